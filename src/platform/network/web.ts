/*
 * Derives the connection type from navigator.onLine and passes on the window's online and offline
 * events.
 */
import type { ConnectionType, NetworkPort } from './types'

/** The browser only knows online or not; online counts as wifi. */
export function createWebNetwork(win: Window = window): NetworkPort {
  const current = (): ConnectionType => (win.navigator.onLine ? 'wifi' : 'none')
  return {
    getConnectionType: async () => current(),
    onChange(listener) {
      // Made anew per registration, so the same listener added twice is two handlers, each removed
      // by its own stop function.
      const handler = () => listener(current())
      win.addEventListener('online', handler)
      win.addEventListener('offline', handler)
      return () => {
        win.removeEventListener('online', handler)
        win.removeEventListener('offline', handler)
      }
    },
  }
}
