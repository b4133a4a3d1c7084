import type { KeyValuePort } from '../platform/kv/types'
import type { SecureStorePort } from '../platform/secure/types'

/**
 * A device store mirrored in memory: loaded fully before the app starts, read synchronously,
 * written to memory at once and to the device behind, in order.
 */
export interface MirroredStore {
  get(key: string): string | undefined
  set(key: string, value: string): void
  remove(key: string): void
  keys(): string[]
  /** resolves when every write issued so far has reached the device */
  flush(): Promise<void>
}

interface Backing {
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

function mirror(initial: Map<string, string>, backing: Backing): MirroredStore {
  const values = new Map(initial)
  let tail: Promise<void> = Promise.resolve()
  const enqueue = (write: () => Promise<void>) => {
    // a failed device write must not stop the ones behind it; memory stays the truth for this run
    tail = tail.then(write).catch(() => undefined)
  }
  return {
    get: (key) => values.get(key),
    set(key, value) {
      values.set(key, value)
      enqueue(() => backing.set(key, value))
    },
    remove(key) {
      values.delete(key)
      enqueue(() => backing.remove(key))
    },
    keys: () => [...values.keys()],
    flush: () => tail,
  }
}

export async function loadKeyValueMirror(port: KeyValuePort): Promise<MirroredStore> {
  let initial = new Map<string, string>()
  try {
    initial = await port.loadAll()
  } catch {
    // an unreadable store starts empty; every getter repairs from its default
  }
  return mirror(initial, port)
}

export async function loadSecureMirror(port: SecureStorePort, keys: string[]): Promise<MirroredStore> {
  const initial = new Map<string, string>()
  for (const key of keys) {
    try {
      const value = await port.get(key)
      if (value !== null) initial.set(key, value)
    } catch {
      // an unreadable secret reads as nothing stored
    }
  }
  return mirror(initial, port)
}
