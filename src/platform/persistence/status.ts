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

/** A failure older than this belongs to some earlier work, not to the action that asks. */
const FAILURE_FRESH_MS = 30000

export function createStorageStatus(now: () => number = Date.now): StorageStatusRecorder {
  const parts = new Map<'files' | 'database', StorageKind>()
  let settle: ((lasting: boolean) => void) | null = null
  const known = new Promise<boolean>((resolve) => {
    settle = resolve
  })
  let nothingLasts = false
  let failure: { error: Error; at: number } | null = null
  return {
    kept(part, kind) {
      parts.set(part, kind)
      if (kind === 'memory') nothingLasts = true
      if (parts.size === 2) settle?.(!nothingLasts)
    },
    failed(error) {
      if (isStorageRefusal(error)) failure = { error: error as Error, at: now() }
    },
    lasting: () => known,
    keepsNothing: () => nothingLasts,
    takeFailure() {
      const taken = failure
      failure = null
      return taken && now() - taken.at <= FAILURE_FRESH_MS ? taken.error : null
    },
  }
}
