import type { InAppBrowserHandlers, InAppBrowserOptions, InAppBrowserPort, InAppBrowserSession } from './types'

export interface MemoryBrowserWindow {
  readonly url: string
  readonly options: InAppBrowserOptions
  readonly handlers: InAppBrowserHandlers
  readonly shown: boolean
  readonly closed: boolean
  /** times show() was called */
  readonly showCount: number
  /** what the page would report; each does nothing once the window is closed */
  loadStart(url?: string): void
  loadStop(url?: string): void
  loadError(message?: string, url?: string): void
  /** the user closes the window */
  exit(): void
}

export interface MemoryBrowserControls {
  windows: MemoryBrowserWindow[]
  readonly last: MemoryBrowserWindow | undefined
  /**
   * 'load' (default): each window reports load start then load stop soon after opening;
   * 'error': load start then load error; 'manual': nothing until the test calls it.
   */
  mode: 'load' | 'error' | 'manual'
  /** when set, open rejects with it */
  fail: Error | null
}

export function createMemoryBrowser(): { port: InAppBrowserPort; controls: MemoryBrowserControls } {
  const controls: MemoryBrowserControls = {
    windows: [],
    get last() {
      return this.windows[this.windows.length - 1]
    },
    mode: 'load',
    fail: null,
  }
  const port: InAppBrowserPort = {
    async open(url, options, handlers) {
      if (controls.fail) throw controls.fail
      let shown = !options.hidden
      let closed = false
      let showCount = 0
      const win: MemoryBrowserWindow = {
        url,
        options: { ...options },
        handlers,
        get shown() {
          return shown && !closed
        },
        get closed() {
          return closed
        },
        get showCount() {
          return showCount
        },
        loadStart: (u = url) => {
          if (!closed) handlers.onLoadStart?.(u)
        },
        loadStop: (u = url) => {
          if (!closed) handlers.onLoadStop?.(u)
        },
        loadError: (message = 'The page could not be loaded', u = url) => {
          if (!closed) handlers.onLoadError?.(u, message)
        },
        exit: () => {
          if (closed) return
          closed = true
          handlers.onExit?.()
        },
      }
      controls.windows.push(win)
      const mode = controls.mode
      if (mode !== 'manual') {
        setTimeout(() => {
          win.loadStart()
          setTimeout(() => (mode === 'load' ? win.loadStop() : win.loadError()), 0)
        }, 0)
      }
      const session: InAppBrowserSession = {
        show: async () => {
          showCount++
          if (!closed) shown = true
        },
        // closing from code does not report exit, as on a device the exit event comes from the user
        close: async () => {
          closed = true
        },
      }
      return session
    },
  }
  return { port, controls }
}
