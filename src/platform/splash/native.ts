/*
 * Forwards hiding to Capacitor's splash screen plugin and returns its promise.
 */
import { SplashScreen } from '@capacitor/splash-screen'
import type { SplashPort } from './types'

export function createNativeSplash(): SplashPort {
  return { hide: () => SplashScreen.hide() }
}
