import type { OfflineShellPort } from './types'

const WORKER_URL = '/sw.js'

/** Set by the build that writes the worker beside the page; absent in development and tests. */
declare const __VARN_OFFLINE_SHELL__: boolean | undefined
const BUILT_WITH_WORKER = typeof __VARN_OFFLINE_SHELL__ !== 'undefined' && __VARN_OFFLINE_SHELL__ === true

interface OfflineShellOptions {
  /** only a build has the worker beside it */
  enabled?: boolean
  win?: Window
}

export function createWebOfflineShell({ enabled = BUILT_WITH_WORKER, win = window }: OfflineShellOptions = {}): OfflineShellPort {
  let asked = false
  const register = () => {
    win.navigator.serviceWorker
      .register(WORKER_URL, { scope: '/' })
      // an installed copy looks for a newer build at each launch; the newer one takes over at the next
      .then((registration) => (registration.active ? registration.update() : undefined))
      .catch((error: unknown) => {
        console.warn('offline copy not installed:', error instanceof Error ? error.message : String(error))
      })
  }
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register, { timeout: 5000 })
    else win.setTimeout(register, 1000)
  }
  return {
    install() {
      if (asked || !enabled || !('serviceWorker' in win.navigator) || !win.isSecureContext) return
      asked = true
      if (win.document.readyState === 'complete') whenIdle()
      else win.addEventListener('load', whenIdle, { once: true })
    },
  }
}
