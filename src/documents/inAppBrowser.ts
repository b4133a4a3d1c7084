/*
 * Shows a document in an in-app browser window and gives the caller a handle to that window. The
 * cached fetch supplies the file, and both hit and miss go on to openLocalFileInAppBrowser, which
 * picks the page and opens it. The promise settles once, at the first load stop, load error, exit
 * or failed open. Handlers added through the handle hear the events that come after that.
 */
import type { InAppBrowserHandlers, InAppBrowserSession } from '../platform/browser/types'
import { ignore, type DocumentsContext } from './context'
import type { CachedFetch } from './cachedFetch'
import type { DocumentsService, DocumentWindow, DocumentWindowHandlers } from './types'

type BrowserOptions = { location: boolean; enableViewportScale: boolean; zoom: boolean; title?: string }

/** HTML, XML and JSON documents (and PDF on iOS) in an in-app browser window. */
export function createInAppBrowser(
  ctx: DocumentsContext,
  { fetchIntoTmp }: CachedFetch,
): Pick<DocumentsService, 'openFileInAppBrowser' | 'openLocalFileInAppBrowser'> {
  const { platform } = ctx

  /** One window and its handlers; they act on this window only, whatever opens later. */
  function openWindow(
    page: string,
    format: string,
    browserOptions: BrowserOptions,
    onFirstLoadStart: (() => void) | undefined,
  ): Promise<DocumentWindow> {
    return new Promise<DocumentWindow>((resolve, reject) => {
      const extra = new Set<DocumentWindowHandlers>()
      let settled = false
      let closed = false
      // Null until the platform's open resolves. Browser events may come earlier, so showing and
      // closing check it first.
      let session: InAppBrowserSession | null = null
      // Remembers a load stop that came before the session was there; the open callback then shows
      // the window.
      let showWhenOpen = false
      const each = (call: (h: DocumentWindowHandlers) => void) => {
        // Goes over a copy, so a handler that adds or removes handlers during the call does not
        // change who hears this event.
        for (const h of [...extra]) {
          try {
            call(h)
          } catch {
            // a caller's handler must not stop the window's own
          }
        }
      }
      const show = () => {
        if (session) ignore(() => (session as InAppBrowserSession).show(), 'show document window')
        else showWhenOpen = true
      }
      const documentWindow: DocumentWindow = {
        addHandlers(handlers) {
          extra.add(handlers)
          return () => extra.delete(handlers)
        },
        show: async () => {
          await session?.show()
        },
        close: async () => {
          // Set before the await, so the window already counts as closed while the session is
          // closing, or if closing it fails.
          closed = true
          await session?.close()
        },
        get closed() {
          return closed
        },
      }
      const handlers: InAppBrowserHandlers = {
        onLoadStart(url) {
          // A separate callback is needed here: handlers can be added only through the handle,
          // which the caller does not have before the promise resolves.
          if (format === 'html' && !settled) onFirstLoadStart?.()
          each((h) => h.onLoadStart?.(url))
        },
        onLoadStop(url) {
          show()
          if (!settled) {
            settled = true
            resolve(documentWindow)
          }
          each((h) => h.onLoadStop?.(url))
        },
        onLoadError(url, message) {
          // After a first successful load the promise stays resolved, and a later error reaches
          // the added handlers only.
          if (!settled) {
            settled = true
            reject(undefined)
          }
          each((h) => h.onLoadError?.(url, message))
        },
        onExit() {
          closed = true
          if (session) ignore(() => (session as InAppBrowserSession).close(), 'close document window')
          if (!settled) {
            settled = true
            reject(undefined)
          }
          each((h) => h.onExit?.())
        },
      }
      platform.browser.open(page, { ...browserOptions, title: browserOptions.title ?? '' }, handlers).then(
        (opened) => {
          session = opened
          if (showWhenOpen) show()
        },
        () => {
          if (!settled) {
            settled = true
            reject(undefined)
          }
        },
      )
    })
  }

  return {
    openFileInAppBrowser(documentUri, document, catId, options) {
      const show = (folderPath: string, storageName: string, format: string) =>
        ctx.service.openLocalFileInAppBrowser(folderPath, storageName, format, {
          title: document.DocumentName,
          ...(options?.onLoadStart ? { onLoadStart: options.onLoadStart } : {}),
        })
      return fetchIntoTmp(
        {
          escape: true,
          withDownloadError: true,
          renewAfterCheck: true,
          hit: (entry) => show(entry.path, entry.storageName, entry.type),
          miss: (file) => show(file.folderPath, file.storageName, document.DocumentFormat),
        },
        documentUri,
        document,
        catId,
        options,
      )
    },

    async openLocalFileInAppBrowser(folderPath, storageName, format, options) {
      const ios = platform.name === 'iOS'
      const browserOptions = { location: !ios, enableViewportScale: true, zoom: !ios, title: options?.title }
      await platform.ready.ready()
      // A PDF is opened from its own file. The other formats pass through the header step, which
      // returns the temporary page for HTML and the file's own address for XML or JSON.
      const page =
        format === 'pdf'
          ? ctx.fileAddress(folderPath, storageName)
          : await ctx.service.addHeaderInHtmlFile(folderPath, storageName)
      return openWindow(page, format, browserOptions, options?.onLoadStart)
    },
  }
}
