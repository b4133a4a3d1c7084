import { InAppBrowser, ToolBarType, type OpenWebViewOptions } from '@capgo/inappbrowser'
import type { PluginListenerHandle } from '@capacitor/core'
import { detach } from '../../base/detach'
import { rootsKnown, toPluginAddress } from '../files/fileUri'
import type { InAppBrowserOptions, InAppBrowserPort, InAppBrowserSession } from './types'

type Reported = { id?: string }

/**
 * The window options as the plugin has them. It has no address bar on either platform: on
 * Android the toolbar's text line shows the host of each page loaded when it is given no title
 * (an empty title, since a missing one reads as "New Window"), and nothing for a file on the
 * device, which has no host; that is the address as far as the plugin shows one, so a window
 * with an address bar gets it instead of the title. Zoom: on Android "enableZoom" allows pinch
 * and double-tap zoom but the plugin always hides the on-screen zoom buttons
 * (setDisplayZoomControls(false)), so no zoom controls can be shown; on iOS zoom is the web
 * view's own pinch and has no controls. The page scaling itself to the view has no option: the
 * plugin's Android web view always uses the page's viewport (wide viewport, overview mode), and
 * WKWebView does so by default.
 */
function windowOptions(options: InAppBrowserOptions): Pick<OpenWebViewOptions, 'toolbarType' | 'title' | 'enableZoom'> {
  const title = options.location ? '' : options.title || undefined
  return {
    toolbarType: options.location ? ToolBarType.NAVIGATION : ToolBarType.COMPACT,
    ...(title !== undefined ? { title } : {}),
    enableZoom: options.zoom === true,
  }
}

/**
 * The plugin's events are global and carry the window's id; each window's handlers hear only
 * their own window. Events may come before openWebView gives the id, so they wait until then.
 */
export function createNativeBrowser(): InAppBrowserPort {
  return {
    async open(url, options, handlers) {
      let id: string | null = null
      let closed = false
      const early: (() => void)[] = []
      const listeners: PluginListenerHandle[] = []
      const mine = (event: Reported) => event.id === undefined || event.id === id
      const dispatch = (event: Reported, run: () => void) => {
        if (closed) return
        if (id === null) early.push(() => mine(event) && run())
        else if (mine(event)) run()
      }
      const release = () => {
        for (const handle of listeners.splice(0)) detach(handle.remove(), 'remove a browser listener')
      }

      listeners.push(
        await InAppBrowser.addListener('urlChangeEvent', (e) => dispatch(e, () => handlers.onLoadStart?.(e.url))),
        await InAppBrowser.addListener('browserPageLoaded', (e) => dispatch(e, () => handlers.onLoadStop?.(url))),
        await InAppBrowser.addListener('pageLoadError', (e) =>
          dispatch(e, () => handlers.onLoadError?.(url, 'The page could not be loaded')),
        ),
        await InAppBrowser.addListener('closeEvent', (e) =>
          dispatch(e, () => {
            closed = true
            release()
            handlers.onExit?.()
          }),
        ),
      )
      try {
        await rootsKnown()
        const opened = await InAppBrowser.openWebView({
          url: toPluginAddress(url),
          ...windowOptions(options),
          ...(options.hidden ? { hidden: true } : {}),
        })
        id = opened.id
      } catch (error) {
        release()
        throw error
      }
      for (const run of early.splice(0)) run()

      const session: InAppBrowserSession = {
        show: async () => {
          if (!closed && id !== null) await InAppBrowser.show({ id })
        },
        close: async () => {
          if (closed) return
          closed = true
          release()
          if (id !== null) await InAppBrowser.close({ id })
        },
      }
      return session
    },
  }
}
