/*
 * Tests the encrypting store with real WebCrypto over a Map in place of IndexedDB. The shared
 * cases run first; the rest reach into the backend's records and key to check what is stored, and
 * what happens when a record or the key no longer matches.
 */
import { describe, expect, it } from 'vitest'
import { createWebSecure, type SealedRecord, type SecureBackend } from './web'
import { describeSecureStorePort } from './behaviour'

/** The IndexedDB backend's contract, kept in a Map: keys and records stay structured objects. */
function mapBackend() {
  const records = new Map<string, SealedRecord>()
  let key: CryptoKey | undefined
  let keepCalls = 0
  const backend: SecureBackend = {
    loadKey: async () => key,
    keepKey: async (candidate) => {
      keepCalls++
      // The first candidate wins and later callers get that one back, so every writer seals with
      // the same key.
      key ??= candidate
      return key
    },
    get: async (name) => records.get(name),
    put: async (name, record) => {
      records.set(name, record)
    },
    delete: async (name) => {
      records.delete(name)
    },
  }
  // The key and the counter are handed out as functions because both change after this object is
  // built.
  return { backend, records, key: () => key, keepCalls: () => keepCalls }
}

let current = mapBackend()
describeSecureStorePort('web crypto', {
  make: () => createWebSecure((current = mapBackend()).backend),
  reopen: () => createWebSecure(current.backend),
})

describe('web protected store', () => {
  it('keeps only ciphertext, under a key that cannot be exported', async () => {
    const store = mapBackend()
    const secure = createWebSecure(store.backend)
    await secure.set('tokenId', 'secret-token-value')
    const sealed = store.records.get('tokenId') as SealedRecord
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-token-value')
    expect(sealed.iv.byteLength).toBe(12)
    const key = store.key() as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('reads a record moved under another name, or tampered with, as absent', async () => {
    const store = mapBackend()
    const secure = createWebSecure(store.backend)
    await secure.set('tokenId', 'a')
    await secure.set('other', 'b')
    // The name is bound in as associated data: a record sealed for 'other' fails authentication
    // when opened as 'tokenId', and get turns that failure into null.
    store.records.set('tokenId', store.records.get('other') as SealedRecord)
    expect(await secure.get('tokenId')).toBeNull()
    const sealed = store.records.get('other') as SealedRecord
    // slice copies the buffer, so the flipped bit lands in a new record and the sealed one stays
    // intact.
    const bytes = new Uint8Array(sealed.data.slice(0))
    bytes[0] ^= 1
    store.records.set('other', { iv: sealed.iv, data: bytes.buffer })
    expect(await secure.get('other')).toBeNull()
  })

  it('makes one key when first writes overlap, and a store with a new key cannot read old records', async () => {
    const store = mapBackend()
    const secure = createWebSecure(store.backend)
    // Both writes start before a key exists and share one pending key promise, hence a single
    // keepKey call. The read finds no record and returns null without asking for a key.
    await Promise.all([secure.set('a', '1'), secure.set('b', '2'), secure.get('c')])
    expect(store.keepCalls()).toBe(1)
    expect(await createWebSecure(store.backend).get('b')).toBe('2')
    const fresh = mapBackend()
    // Only the records move across, not the key, so the new store generates its own and decryption
    // fails.
    for (const [name, record] of store.records) await fresh.backend.put(name, record)
    expect(await createWebSecure(fresh.backend).get('a')).toBeNull()
  })
})
