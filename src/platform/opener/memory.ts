import type { FilesPort } from '../files/types'
import type { FileOpenerPort, OpenOutcome } from './types'

export interface MemoryOpenerControls {
  opened: { path: string; mimeType?: string }[]
  fail: Error | null
  /** what the opener reports having done with the file */
  outcome: OpenOutcome
}

/** Records what was opened; a path with nothing behind it rejects, as the system opener does. */
export function createMemoryOpener(files: FilesPort): { port: FileOpenerPort; controls: MemoryOpenerControls } {
  const controls: MemoryOpenerControls = { opened: [], fail: null, outcome: 'opened' }
  return {
    port: {
      async open(path, mimeType) {
        if (controls.fail) throw controls.fail
        const stat = await files.stat(path).catch(() => null)
        if (!stat) throw new Error('File not found: ' + path)
        controls.opened.push(mimeType === undefined ? { path } : { path, mimeType })
        return controls.outcome
      },
    },
    controls,
  }
}
