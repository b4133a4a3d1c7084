/*
 * Builds a status bar port that touches no device and logs each style call by name in an array the
 * caller reads back.
 */
import type { StatusBarPort } from './types'

export interface MemoryStatusBarControls {
  /** names of the calls made, in order */
  calls: string[]
}

export function createMemoryStatusBar(available = true): { port: StatusBarPort; controls: MemoryStatusBarControls } {
  const controls: MemoryStatusBarControls = { calls: [] }
  return {
    port: {
      available,
      setDefaultStyle: async () => {
        controls.calls.push('setDefaultStyle')
      },
    },
    controls,
  }
}
