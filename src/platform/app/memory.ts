/*
 * Keeps an app port in memory for tests, which can change the version it reports and see how often
 * it was told to exit.
 */
import type { AppPort, AppVersion } from './types'

export interface MemoryAppControls {
  version: AppVersion
  /** times exitApp was called */
  exitCount: number
  readonly exited: boolean
}

export function createMemoryApp(version: AppVersion = { version: __APP_VERSION__, build: '1' }): {
  port: AppPort
  controls: MemoryAppControls
} {
  const controls: MemoryAppControls = {
    version: { ...version },
    exitCount: 0,
    get exited() {
      return this.exitCount > 0
    },
  }
  return {
    port: {
      // Read at call time and copied, so callers cannot alter the controls.
      getVersion: async () => ({ ...controls.version }),
      exitApp: async () => {
        controls.exitCount++
      },
    },
    controls,
  }
}
