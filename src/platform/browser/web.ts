import type { FilesPort } from '../files/types'
import { baseName, mimeFromName } from '../files/mime'
import type { InAppBrowserPort, InAppBrowserSession } from './types'

const LOAD_TIMEOUT_MS = 30_000
// no allow-same-origin: a shown document must never reach the application's storage
const SANDBOX = 'allow-scripts allow-popups allow-forms'

export interface WebBrowserOptions {
  files: FilesPort
  fetch?: typeof fetch
  win?: Window
  loadTimeoutMs?: number
}

/**
 * The in-app browser of the web build: a full-screen overlay with a Close button around a
 * sandboxed frame. Files kept on the device are shown from an object URL of their bytes.
 */
export function createWebBrowser(options: WebBrowserOptions): InAppBrowserPort {
  const win = options.win ?? window
  const doc = win.document
  const fetchFn = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const timeoutMs = options.loadTimeoutMs ?? LOAD_TIMEOUT_MS

  /** the frame's address, or a rejection saying why the page cannot be loaded */
  const resolvePage = async (url: string): Promise<{ src: string; type: string | null; objectUrl: boolean }> => {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase()
    // anything but a web address is a path of the device's files, which refuses what it does not know
    if (scheme && scheme !== 'http' && scheme !== 'https') {
      const type = mimeFromName(baseName(url))
      const bytes = await options.files.readBytes(url)
      const blobType = type.startsWith('text/') ? type + ';charset=utf-8' : type
      return { src: URL.createObjectURL(new Blob([bytes as BlobPart], { type: blobType })), type, objectUrl: true }
    }
    const address = new URL(url, win.location.href)
    const sameOrigin = address.origin === win.location.origin
    const response = await fetchFn(address.toString(), sameOrigin ? {} : { mode: 'no-cors' })
    if (sameOrigin && response.status >= 400) throw new Error('HTTP status ' + response.status)
    await response.body?.cancel().catch(() => undefined)
    return { src: address.toString(), type: null, objectUrl: false }
  }

  return {
    async open(url, openOptions, handlers) {
      const title = openOptions.title || 'Document'
      const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null
      let closed = false
      let loaded = false
      let objectUrl: string | null = null
      let timer: ReturnType<typeof setTimeout> | undefined

      const overlay = doc.createElement('div')
      overlay.className = 'varn-inapp-browser'
      overlay.setAttribute('role', 'dialog')
      overlay.setAttribute('aria-modal', 'true')
      overlay.setAttribute('aria-label', title)
      overlay.style.cssText =
        'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;background:#fff;color:#000'

      const toolbar = doc.createElement('div')
      toolbar.style.cssText =
        'display:flex;align-items:center;gap:0.5rem;min-height:56px;padding:0 0.5rem;' +
        'background:#f4f5f8;border-bottom:1px solid #c8c8cc;box-sizing:border-box'
      const close = doc.createElement('button')
      close.type = 'button'
      close.textContent = 'Close'
      close.style.cssText =
        'min-width:44px;min-height:44px;padding:0 1rem;font:inherit;font-size:1rem;color:#000;' +
        'background:#fff;border:1px solid #5c5c5c;border-radius:6px;cursor:pointer'
      const heading = doc.createElement('div')
      heading.style.cssText = 'flex:1;min-width:0;display:flex;flex-direction:column'
      const name = doc.createElement('span')
      name.textContent = title
      name.style.cssText = 'font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis'
      heading.appendChild(name)
      if (openOptions.location) {
        const address = doc.createElement('span')
        address.textContent = /^https?:/i.test(url) ? url : baseName(url)
        address.style.cssText = 'font-size:0.8rem;color:#3b3b3b;white-space:nowrap;overflow:hidden;text-overflow:ellipsis'
        heading.appendChild(address)
      }
      toolbar.append(close, heading)
      overlay.appendChild(toolbar)

      const setVisible = (visible: boolean) => {
        overlay.style.display = visible ? 'flex' : 'none'
        if (visible) close.focus()
      }
      const teardown = () => {
        if (closed) return false
        closed = true
        clearTimeout(timer)
        overlay.remove()
        if (objectUrl) URL.revokeObjectURL(objectUrl)
        if (previousFocus?.isConnected) previousFocus.focus()
        return true
      }
      const userExit = () => {
        if (teardown()) handlers.onExit?.()
      }
      const fail = (message: string) => {
        if (closed || loaded) return
        clearTimeout(timer)
        handlers.onLoadError?.(url, message)
      }
      close.addEventListener('click', userExit)
      overlay.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          event.stopPropagation()
          userExit()
        }
      })

      setVisible(!openOptions.hidden)
      doc.body.appendChild(overlay)

      win.setTimeout(() => {
        if (closed) return
        handlers.onLoadStart?.(url)
        timer = setTimeout(() => fail('The page took too long to load'), timeoutMs)
        resolvePage(url).then(
          (page) => {
            if (page.objectUrl) objectUrl = page.src
            if (closed) {
              if (objectUrl) URL.revokeObjectURL(objectUrl)
              return
            }
            const frame = doc.createElement('iframe')
            // the browser's PDF viewer does not run in a sandboxed frame; it runs no script of the file's
            if (page.type !== 'application/pdf') frame.setAttribute('sandbox', SANDBOX)
            frame.title = title
            frame.style.cssText = 'flex:1;width:100%;border:0;background:#fff'
            frame.src = page.src
            // later loads are links followed inside the frame
            frame.addEventListener('load', () => {
              if (closed) return
              loaded = true
              clearTimeout(timer)
              handlers.onLoadStop?.(url)
            })
            overlay.appendChild(frame)
          },
          (error: unknown) => fail(error instanceof Error ? error.message : 'The page could not be loaded'),
        )
      }, 0)

      const session: InAppBrowserSession = {
        show: async () => {
          if (!closed) setVisible(true)
        },
        close: async () => {
          teardown()
        },
      }
      return session
    },
  }
}
