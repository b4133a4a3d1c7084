import type { SecureStorePort } from './types'

export interface SealedRecord {
  iv: Uint8Array
  data: ArrayBuffer
}

/** Where the key and the sealed values live; IndexedDB in the browser. */
export interface SecureBackend {
  /** keeps the candidate unless a key is already kept; gives the kept key */
  keepKey(candidate: CryptoKey): Promise<CryptoKey>
  loadKey(): Promise<CryptoKey | undefined>
  get(name: string): Promise<SealedRecord | undefined>
  put(name: string, record: SealedRecord): Promise<void>
  delete(name: string): Promise<void>
}

/**
 * AES-GCM with a key that cannot leave the browser's crypto store: whoever copies the stored
 * records gets no secret. The record's name is bound in as associated data, so sealed values
 * cannot be swapped between names.
 */
export function createWebSecure(
  backend: SecureBackend = createIndexedDbBackend(),
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStorePort {
  let key: Promise<CryptoKey> | null = null
  const getKey = () => {
    key ??= (async () => {
      const existing = await backend.loadKey()
      if (existing) return existing
      const candidate = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      return backend.keepKey(candidate)
    })()
    key.catch(() => {
      key = null
    })
    return key
  }
  const ad = (name: string) => new TextEncoder().encode('varn-secure:' + name)

  return {
    async get(name) {
      const record = await backend.get(name)
      if (!record) return null
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: ad(name) },
          await getKey(),
          record.data,
        )
        return new TextDecoder().decode(plain)
      } catch {
        // sealed with a key that is gone, or tampered with: as good as absent
        return null
      }
    },
    async set(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: ad(name) },
        await getKey(),
        new TextEncoder().encode(value),
      )
      await backend.put(name, { iv, data })
    },
    async remove(name) {
      await backend.delete(name)
    },
  }
}

const DB_NAME = 'varn-secure'
const KEYS = 'keys'
const VALUES = 'values'
const KEY_ID = 'main'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

export function createIndexedDbBackend(factory: IDBFactory = indexedDB): SecureBackend {
  let db: Promise<IDBDatabase> | null = null
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1)
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS)
        req.result.createObjectStore(VALUES)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'))
    })
    db.catch(() => {
      db = null
    })
    return db
  }
  return {
    async loadKey() {
      const tx = (await open()).transaction(KEYS, 'readonly')
      return (await request(tx.objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined
    },
    async keepKey(candidate) {
      // read and write in one transaction, so two tabs starting together agree on one key
      const tx = (await open()).transaction(KEYS, 'readwrite')
      const store = tx.objectStore(KEYS)
      const existing = (await request(store.get(KEY_ID))) as CryptoKey | undefined
      if (!existing) store.put(candidate, KEY_ID)
      await done(tx)
      return existing ?? candidate
    },
    async get(name) {
      const tx = (await open()).transaction(VALUES, 'readonly')
      return (await request(tx.objectStore(VALUES).get(name))) as SealedRecord | undefined
    },
    async put(name, record) {
      const tx = (await open()).transaction(VALUES, 'readwrite')
      tx.objectStore(VALUES).put(record, name)
      await done(tx)
    },
    async delete(name) {
      const tx = (await open()).transaction(VALUES, 'readwrite')
      tx.objectStore(VALUES).delete(name)
      await done(tx)
    },
  }
}
