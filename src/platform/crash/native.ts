/*
 * Passes a non-fatal message to Firebase Crashlytics as an exception and returns that promise, so
 * a failure reaches the caller.
 */
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics'
import type { CrashPort } from './types'

export function createNativeCrash(): CrashPort {
  return { recordNonFatal: (message) => FirebaseCrashlytics.recordException({ message }) }
}
