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

function mirror(initial: Map<string, string>, backing: Backing): MirroredStore & { fill(loaded: Map<string, string>): void } {
  const values = new Map(initial)
  // keys written or removed during this run: a late load must not bring back an older value
  const touched = new Set<string>()
  let tail: Promise<void> = Promise.resolve()
  const enqueue = (write: () => Promise<void>) => {
    // a failed device write must not stop the ones behind it; memory stays the truth for this run
    tail = tail.then(write).catch(() => undefined)
  }
  return {
    get: (key) => values.get(key),
    set(key, value) {
      touched.add(key)
      values.set(key, value)
      enqueue(() => backing.set(key, value))
    },
    remove(key) {
      touched.add(key)
      values.delete(key)
      enqueue(() => backing.remove(key))
    },
    keys: () => [...values.keys()],
    flush: () => tail,
    fill(loaded) {
      for (const [key, value] of loaded) if (!touched.has(key)) values.set(key, value)
    },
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

async function readSecrets(port: SecureStorePort, keys: string[]): Promise<Map<string, string>> {
  const initial = new Map<string, string>()
  await Promise.all(
    keys.map(async (key) => {
      try {
        const value = await port.get(key)
        if (value !== null) initial.set(key, value)
      } catch {
        // an unreadable secret reads as nothing stored
      }
    }),
  )
  return initial
}

export async function loadSecureMirror(port: SecureStorePort, keys: string[]): Promise<MirroredStore> {
  return mirror(await readSecrets(port, keys), port)
}

/**
 * The protected store, usable at once while its secrets load behind (the device's crypto store
 * is slow to open): reads give nothing until `loaded` settles, so whoever needs a secret at start
 * waits for it; a write made meanwhile wins over the value loaded.
 */
export function openSecureMirror(
  port: SecureStorePort,
  keys: string[],
  /** the same read, started before the app had loaded */
  early?: Promise<Map<string, string>>,
): { store: MirroredStore; loaded: Promise<void> } {
  const store = mirror(new Map(), port)
  const read = early ? early.catch(() => readSecrets(port, keys)) : readSecrets(port, keys)
  const loaded = read.then((values) => store.fill(values))
  return { store, loaded }
}
