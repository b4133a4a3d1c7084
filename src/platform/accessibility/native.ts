import { ScreenReader } from '@capacitor/screen-reader'
import { TextZoom } from '@capacitor/text-zoom'
import type { AccessibilityPort } from './types'

export function createNativeAccessibility(): AccessibilityPort {
  return {
    // no plugin reports touch exploration or bold text yet; a small app-local plugin would
    // (Android AccessibilityManager, iOS UIAccessibility.isBoldTextEnabled)
    isTouchExplorationEnabled: async () => false,
    isBoldTextEnabled: async () => false,
    isScreenReaderRunning: async () => (await ScreenReader.isEnabled()).value,
    // the plugin speaks in factors (1.2 = 120 %)
    getTextZoom: async () => Math.round((await TextZoom.getPreferred()).value * 100),
    setTextZoom: (percent) => TextZoom.set({ value: percent / 100 }),
  }
}
