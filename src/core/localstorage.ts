import type { LocalStorageService } from './localstorageTypes'
import type { MirroredStore } from './mirroredStore'

/** The plain text form of a value, as a browser's storage would keep it. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null) return 'null'
  if (value === undefined) return 'undefined'
  return String(value)
}

/** JSON text of a value; a value JSON cannot hold (undefined, a function) is kept as "undefined". */
export function jsonText(value: unknown): string {
  const text = JSON.stringify(value) as string | undefined
  return text === undefined ? 'undefined' : text
}

/**
 * Decodes a stored JSON text. A text that is not JSON (left by an older build or by hand) reads
 * like nothing stored, an empty record, so every repairing getter stores its default over it.
 */
export function decodeStored(text: string | undefined): unknown {
  if (text === undefined) return {}
  try {
    return JSON.parse(text) as unknown
  } catch {
    return {}
  }
}

export function createLocalStorage(store: MirroredStore): LocalStorageService {
  return {
    set(key, value) {
      store.set(key, plainText(value))
    },
    get(key, defaultValue) {
      // an empty stored text is a stored value: it is given back, not the default
      const stored = store.get(key)
      return stored === undefined ? defaultValue : stored
    },
    setObject(key, value) {
      store.set(key, jsonText(value))
    },
    getObject(key) {
      return decodeStored(store.get(key))
    },
  }
}
