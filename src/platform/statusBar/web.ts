/*
 * Has no status bar to style, so the port reports itself unavailable and its call resolves at
 * once.
 */
import type { StatusBarPort } from './types'

export function createWebStatusBar(): StatusBarPort {
  return { available: false, setDefaultStyle: async () => undefined }
}
