/*
 * Keeps the orientation lock as plain state, with no screen behind it. Lock and unlock log their
 * call before setting `locked`, and the width is read from the controls at each question, so a
 * test may change it midway.
 */
import type { OrientationPort } from './types'

export interface MemoryOrientationControls {
  width: number
  /** 'portrait' while locked, null while free */
  locked: 'portrait' | null
  calls: ('lockPortrait' | 'unlock')[]
}

export function createMemoryOrientation(width = 390): { port: OrientationPort; controls: MemoryOrientationControls } {
  const controls: MemoryOrientationControls = { width, locked: null, calls: [] }
  return {
    port: {
      screenWidth: () => controls.width,
      lockPortrait: async () => {
        controls.calls.push('lockPortrait')
        controls.locked = 'portrait'
      },
      unlock: async () => {
        controls.calls.push('unlock')
        controls.locked = null
      },
    },
    controls,
  }
}
