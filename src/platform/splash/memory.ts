/*
 * Provides a splash port with no screen behind it: hiding only updates the controls object
 * returned beside the port, for a caller to read.
 */
import type { SplashPort } from './types'

export interface MemorySplashControls {
  hidden: boolean
  hideCount: number
}

export function createMemorySplash(): { port: SplashPort; controls: MemorySplashControls } {
  const controls: MemorySplashControls = { hidden: false, hideCount: 0 }
  return {
    port: {
      hide: async () => {
        controls.hidden = true
        controls.hideCount++
      },
    },
    controls,
  }
}
