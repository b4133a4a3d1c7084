/*
 * Puts the port on Capacitor's StatusBar plugin. Availability is read once at creation, and
 * without the plugin the call resolves with nothing done.
 */
import { Capacitor } from '@capacitor/core'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { StatusBarPort } from './types'

export function createNativeStatusBar(): StatusBarPort {
  const available = Capacitor.isPluginAvailable('StatusBar')
  return {
    available,
    setDefaultStyle: async () => {
      if (available) await StatusBar.setStyle({ style: Style.Default })
    },
  }
}
