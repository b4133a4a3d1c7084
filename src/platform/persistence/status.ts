import type { StorageKind, StorageStatusPort } from './types'

/** A failure of the device's storage itself, not of the app's logic. */
export class StorageFailure extends Error {
  override name = 'StorageFailure'
}

const REFUSALS = new Set(['QuotaExceededError', 'NotAllowedError', 'SecurityError', 'NotSupportedError', 'UnknownError', 'InvalidStateError'])

/** Errors that say the browser's storage refused the work, whatever the operation. */
export function isStorageRefusal(error: unknown): boolean {
  return error instanceof StorageFailure || (error instanceof DOMException && REFUSALS.has(error.name))
}

export interface StorageStatusRecorder extends StorageStatusPort {
  kept(part: 'files' | 'database', kind: StorageKind): void
  failed(error: unknown): void
}

export function createStorageStatus(): StorageStatusRecorder {
  const parts = new Map<'files' | 'database', StorageKind>()
  let settle: ((lasting: boolean) => void) | null = null
  const known = new Promise<boolean>((resolve) => {
    settle = resolve
  })
  let failure: Error | null = null
  return {
    kept(part, kind) {
      parts.set(part, kind)
      if (parts.size === 2) settle?.(![...parts.values()].includes('memory'))
    },
    failed(error) {
      if (isStorageRefusal(error)) failure = error as Error
    },
    lasting: () => known,
    takeFailure() {
      const taken = failure
      failure = null
      return taken
    },
  }
}
