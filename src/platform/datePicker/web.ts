import type { DatePickerPort } from './types'

/**
 * Ionic's calendar in a small sheet: the same picker in the browser and inside the app's WebView.
 * The calendar is large and seldom used, so it loads when first asked for.
 */
export function createWebDatePicker(): DatePickerPort {
  return {
    async pick(options) {
      const { pickWithSheet } = await import('./sheet')
      return pickWithSheet(options)
    },
  }
}
