/*
 * Passes lock and unlock straight to the Capacitor plugin, so a rejection there reaches the caller
 * unchanged.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation'
import type { OrientationPort } from './types'

export function createNativeOrientation(): OrientationPort {
  return {
    screenWidth: () => window.screen.width,
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
    unlock: () => ScreenOrientation.unlock(),
  }
}
