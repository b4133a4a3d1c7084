/*
 * Serves the app port from Capacitor's App plugin, keeping just version and build.
 */
import { App } from '@capacitor/app'
import type { AppPort } from './types'

export function createNativeApp(): AppPort {
  return {
    async getVersion() {
      const info = await App.getInfo()
      return { version: info.version, build: info.build }
    },
    exitApp: () => App.exitApp(),
  }
}
