/*
 * Answers the accessibility port from three Capacitor plugins, unwrapping each plugin's `{ value
 * }` result into the bare boolean or percent that callers get.
 */
import { registerPlugin } from '@capacitor/core'
import { ScreenReader } from '@capacitor/screen-reader'
import { TextZoom } from '@capacitor/text-zoom'
import { ACCESSIBILITY_STATE_PLUGIN, accessibilityStateWeb, type AccessibilityStatePlugin } from './statePlugin'
import type { AccessibilityPort } from './types'

const AccessibilityState = registerPlugin<AccessibilityStatePlugin>(ACCESSIBILITY_STATE_PLUGIN, {
  web: accessibilityStateWeb,
})

export function createNativeAccessibility(): AccessibilityPort {
  return {
    // The strict comparison turns a missing or non-boolean value from the native side into false.
    isTouchExplorationEnabled: async () => (await AccessibilityState.isTouchExplorationEnabled()).value === true,
    isBoldTextEnabled: async () => (await AccessibilityState.isBoldTextEnabled()).value === true,
    isScreenReaderRunning: async () => (await ScreenReader.isEnabled()).value,
    // the plugin speaks in factors (1.2 = 120 %)
    getTextZoom: async () => Math.round((await TextZoom.getPreferred()).value * 100),
    // Only reading rounds; here the plain quotient goes out, so 115 becomes 1.15.
    setTextZoom: (percent) => TextZoom.set({ value: percent / 100 }),
  }
}
