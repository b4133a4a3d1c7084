import type { OfflineShellPort } from './types'

const WORKER_URL = '/sw.js'

interface OfflineShellOptions {
  /** only a production build has the worker beside it */
  enabled?: boolean
  win?: Window
}

export function createWebOfflineShell({ enabled = import.meta.env.PROD, win = window }: OfflineShellOptions = {}): OfflineShellPort {
  let asked = false
  const register = () => {
    win.navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).catch((error: unknown) => {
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
