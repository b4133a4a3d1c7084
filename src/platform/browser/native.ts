import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser'
import type { PluginListenerHandle } from '@capacitor/core'
import { detach } from '../../base/detach'
import { rootsKnown, toPluginAddress } from '../files/fileUri'
import type { InAppBrowserPort, InAppBrowserSession } from './types'

type Reported = { id?: string }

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
          ...(options.title ? { title: options.title } : {}),
          toolbarType: options.location ? ToolBarType.NAVIGATION : ToolBarType.COMPACT,
          enableZoom: options.zoom === true,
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
