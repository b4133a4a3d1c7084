import type { AppPort } from './types'

declare global {
  interface Window {
    __varnExited?: boolean
  }
}

/** A page cannot close itself: exiting leaves a mark that tests and the shell can see. */
export function createWebApp(version: string = __APP_VERSION__): AppPort {
  return {
    getVersion: async () => ({ version, build: version }),
    exitApp: async () => {
      window.__varnExited = true
      document.documentElement.dataset.appExited = 'true'
    },
  }
}
