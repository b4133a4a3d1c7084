/*
 * Passes keyboard requests to the Capacitor plugin and turns them into resolved no-ops where the
 * plugin or the platform lacks the feature, so callers need no platform check of their own.
 */
import { Capacitor } from '@capacitor/core'
import { Keyboard } from '@capacitor/keyboard'
import type { KeyboardPort } from './types'

export function createNativeKeyboard(): KeyboardPort {
  const available = Capacitor.isPluginAvailable('Keyboard')
  // the accessory bar and scroll switch exist on iOS only
  const ios = Capacitor.getPlatform() === 'ios'
  return {
    available,
    setAccessoryBarVisible: async (visible) => {
      if (available && ios) await Keyboard.setAccessoryBarVisible({ isVisible: visible })
    },
    setScrollDisabled: async (disabled) => {
      if (available && ios) await Keyboard.setScroll({ isDisabled: disabled })
    },
    hide: async () => {
      if (available) await Keyboard.hide()
    },
  }
}
