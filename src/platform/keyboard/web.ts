import type { KeyboardPort } from './types'

/** The browser's keyboard has no accessory bar and scrolls the page itself. */
export function createWebKeyboard(): KeyboardPort {
  return {
    available: false,
    setAccessoryBarVisible: async () => undefined,
    setScrollDisabled: async () => undefined,
    hide: async () => {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
  }
}
