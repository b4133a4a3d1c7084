import type { FilesPort } from '../files/types'
import { baseName, mimeFromName } from '../files/mime'
import type { InAppBrowserPort, InAppBrowserSession } from './types'
import { discardBody } from '../http/discardBody'
import type { PdfPort } from '../pdf/types'
import { PdfPager } from '../pdf/pager'

const LOAD_TIMEOUT_MS = 30_000
// no allow-same-origin: a shown document must never reach the application's storage; the tabs
// its links open are ordinary pages of the system browser, outside the application
const SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox allow-forms'
/** links of a shown page open outside the application, never inside the frame */
const LINKS_OUTSIDE = '<base target="_blank">'

/**
 * The frame's colours follow the system's scheme as the app's theme does: each is light, then
 * dark, with the light one alone first for an engine without light-dark(). The shown document
 * keeps its own colours, and a PDF page stays white.
 */
const scheme = (property: string, light: string, dark: string) => `${property}:${light};${property}:light-dark(${light},${dark});`

export interface WebBrowserOptions {
  files: FilesPort
  fetch?: typeof fetch
  win?: Window
  loadTimeoutMs?: number
  /** draws PDF files (the browser's own viewer refuses a sandboxed frame) */
  pdf?: PdfPort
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
  const resolvePage = async (url: string): Promise<{ src: string; type: string | null; objectUrl: boolean; desktopLayout?: boolean }> => {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase()
    // anything but a web address is a path of the device's files, which refuses what it does not know
    if (scheme && scheme !== 'http' && scheme !== 'https') {
      const type = mimeFromName(baseName(url))
      if (type === 'application/pdf' && options.pdf) return { src: url, type, objectUrl: false }
      let bytes: Uint8Array = await options.files.readBytes(url)
      const desktopLayout = type === 'text/html' && !hasViewport(bytes)
      if (type === 'text/html') bytes = withLinksOutside(bytes)
      const blobType = type.startsWith('text/') ? type + ';charset=utf-8' : type
      return { src: URL.createObjectURL(new Blob([bytes as BlobPart], { type: blobType })), type, objectUrl: true, desktopLayout }
    }
    const address = new URL(url, win.location.href)
    const sameOrigin = address.origin === win.location.origin
    const response = await fetchFn(address.toString(), sameOrigin ? {} : { mode: 'no-cors' })
    if (sameOrigin && response.status >= 400) throw new Error('HTTP status ' + response.status)
    await discardBody(response)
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
        'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;color-scheme:light dark;' +
        scheme('background', '#fff', '#121212') +
        scheme('color', '#000', '#fff')

      const toolbar = doc.createElement('div')
      toolbar.style.cssText =
        'display:flex;align-items:center;gap:0.5rem;min-height:56px;padding:0 0.5rem;' +
        'box-sizing:border-box;' +
        scheme('background', '#f4f5f8', '#1c262b') +
        'border-bottom:1px solid;' + scheme('border-bottom-color', '#c8c8cc', '#3d4c53')
      const close = doc.createElement('button')
      close.type = 'button'
      close.textContent = 'Close'
      close.style.cssText =
        'min-width:44px;min-height:44px;padding:0 1rem;font:inherit;font-size:1rem;border-radius:6px;cursor:pointer;' +
        scheme('color', '#000', '#fff') +
        scheme('background', '#fff', '#1b2428') +
        'border:1px solid;' + scheme('border-color', '#5c5c5c', '#a9b6bd')
      const heading = doc.createElement('div')
      heading.style.cssText = 'flex:1;min-width:0;display:flex;flex-direction:column'
      const name = doc.createElement('span')
      name.textContent = title
      name.style.cssText = 'font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis'
      heading.appendChild(name)
      if (openOptions.location) {
        const address = doc.createElement('span')
        address.textContent = /^https?:/i.test(url) ? url : baseName(url)
        address.style.cssText = 'font-size:0.8rem;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;' + scheme('color', '#3b3b3b', '#c4ced3')
        heading.appendChild(address)
      }
      toolbar.append(close, heading)
      overlay.appendChild(toolbar)

      let pager: PdfPager | null = null
      /** the file drawn with the app's PDF reader, with the page bar under it */
      const showPdf = (address: string, port: PdfPort) => {
        const scroller = doc.createElement('div')
        scroller.tabIndex = 0
        scroller.setAttribute('role', 'region')
        scroller.setAttribute('aria-label', title)
        scroller.style.cssText = 'flex:1;min-height:0;overflow:auto;overscroll-behavior:none;touch-action:pan-x pan-y;' + scheme('background', '#e9ebef', '#0b1114')
        const canvas = doc.createElement('canvas')
        canvas.setAttribute('role', 'img')
        // named from the start: the page number joins the name once the page is drawn
        canvas.setAttribute('aria-label', title)
        canvas.style.cssText = 'display:block;margin:0 auto;background:#fff'
        scroller.appendChild(canvas)
        const bar = doc.createElement('nav')
        bar.setAttribute('aria-label', 'Pages')
        bar.style.cssText =
          'display:none;align-items:center;justify-content:space-between;gap:0.75rem;padding:0.5rem 0.75rem;' +
          'border-top:1px solid;' + scheme('border-top-color', '#c8c8cc', '#3d4c53') +
          scheme('background', '#f4f5f8', '#1c262b')
        const button = (text: string, label: string) => {
          const b = doc.createElement('button')
          b.type = 'button'
          b.textContent = text
          b.setAttribute('aria-label', label)
          b.style.cssText =
            'min-width:56px;min-height:48px;font:inherit;font-size:1.375rem;font-weight:700;border:0;border-radius:8px;cursor:pointer;' +
            scheme('color', '#fff', '#0b2530') +
            scheme('background', '#1f4e79', '#7cc6e0')
          return b
        }
        const previous = button('<', 'Previous page')
        const next = button('>', 'Next page')
        const count = doc.createElement('span')
        count.setAttribute('aria-live', 'polite')
        count.style.cssText = 'font-size:1rem;' + scheme('color', '#000', '#fff')
        bar.append(previous, count, next)
        overlay.append(scroller, bar)
        const current = new PdfPager(port, {
          canvas,
          scroller,
          scale: 'page-fit',
          onChange: (state) => {
            count.textContent = `${state.page} / ${state.pageCount}`
            canvas.setAttribute('aria-label', `${title}, page ${state.page} of ${state.pageCount}`)
            previous.disabled = state.page <= 1
            next.disabled = state.page >= state.pageCount
            // a button that cannot act looks so
            previous.style.opacity = previous.disabled ? '0.45' : ''
            next.style.opacity = next.disabled ? '0.45' : ''
          },
        })
        pager = current
        previous.addEventListener('click', () => current.previous().catch(() => undefined))
        next.addEventListener('click', () => current.next().catch(() => undefined))
        current.open(address).then(
          () => {
            if (closed) return
            bar.style.display = 'flex'
            loaded = true
            clearTimeout(timer)
            handlers.onLoadStop?.(url)
          },
          (reason: unknown) => {
            const message = doc.createElement('p')
            message.setAttribute('role', 'alert')
            message.style.cssText = 'margin:2rem 1.25rem;font-size:1rem;text-align:center;' + scheme('color', '#000', '#fff')
            message.textContent =
              reason === 'password'
                ? 'This document is protected by a password and cannot be shown.'
                : 'This document is damaged or incomplete and cannot be shown.'
            scroller.replaceChildren(message)
            fail('The document cannot be shown')
          },
        )
      }

      const setVisible = (visible: boolean) => {
        overlay.style.display = visible ? 'flex' : 'none'
        if (visible) close.focus()
      }
      const teardown = () => {
        if (closed) return false
        closed = true
        clearTimeout(timer)
        overlay.remove()
        pager?.destroy().catch(() => undefined)
        pager = null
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
            if (page.type === 'application/pdf' && options.pdf) {
              showPdf(page.src, options.pdf)
              return
            }
            const frame = doc.createElement('iframe')
            // the browser's PDF viewer does not run in a sandboxed frame; it runs no script of the file's
            if (page.type !== 'application/pdf') frame.setAttribute('sandbox', SANDBOX)
            frame.title = title
            frame.style.cssText = 'flex:1;width:100%;border:0;background:#fff'
            if (page.desktopLayout) fitDesktopLayout(frame)
            frame.src = page.src
            // later loads are links followed inside the frame
            frame.addEventListener('load', () => {
              if (closed) return
              loaded = true
              clearTimeout(timer)
              handlers.onLoadStop?.(url)
            })
            overlay.appendChild(frame.parentElement ?? frame)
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

/**
 * The page's bytes with a base target added, so that its links open outside the application. It
 * goes after a byte-order mark and a doctype, which must stay first for the page to keep its mode.
 */
export function withLinksOutside(bytes: Uint8Array): Uint8Array {
  const head = new TextEncoder().encode(LINKS_OUTSIDE)
  const start = new TextDecoder('latin1').decode(bytes.subarray(0, 1024))
  let at = start.startsWith('\u00ef\u00bb\u00bf') ? 3 : 0
  const doctype = /^\s*<!doctype[^>]*>/i.exec(start.slice(at))
  if (doctype) at += doctype[0].length
  const result = new Uint8Array(bytes.length + head.length)
  result.set(bytes.subarray(0, at), 0)
  result.set(head, at)
  result.set(bytes.subarray(at), at + head.length)
  return result
}

/** A page that sets its own viewport is laid out at the width of the view; others are not. */
function hasViewport(bytes: Uint8Array): boolean {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 4096))
  return /<meta[^>]+name\s*=\s*["']?viewport/i.test(head)
}

/** The layout width a phone's browser gives a page without a viewport of its own. */
const DESKTOP_WIDTH = 980

/**
 * As a phone's in-app browser does for a page that sets no viewport, the frame is laid out
 * 980 pixels wide and scaled down to the view, so the document's large header font reads at an
 * ordinary size. The device's text zoom (the root font size) makes the layout narrower, and the
 * text larger by the same factor.
 */
function fitDesktopLayout(frame: HTMLIFrameElement): void {
  const doc = frame.ownerDocument
  const box = doc.createElement('div')
  box.style.cssText = 'flex:1;min-height:0;position:relative;overflow:hidden;background:#fff'
  box.appendChild(frame)
  const win = doc.defaultView
  const fit = () => {
    const rootSize = win ? Number.parseFloat(win.getComputedStyle(doc.documentElement).fontSize) : 16
    const zoom = Number.isFinite(rootSize) && rootSize > 0 ? rootSize / 16 : 1
    const width = box.clientWidth || win?.innerWidth || 390
    const height = box.clientHeight || win?.innerHeight || 800
    const layout = DESKTOP_WIDTH / zoom
    const scale = Math.min(1, width / layout)
    frame.style.cssText =
      `position:absolute;top:0;left:0;border:0;background:#fff;transform-origin:0 0;` +
      `width:${width / scale}px;height:${height / scale}px;transform:scale(${scale})`
  }
  fit()
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(fit).observe(box)
}
