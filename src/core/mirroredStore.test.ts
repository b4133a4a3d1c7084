/*
 * Checks that a secret arriving late from the device never overrides what the run has done
 * meanwhile. `slowStore` holds each read back until `release` is called, so a test can change the
 * mirror between the start of the load and its end. The other cases cover a read that fails and a
 * read started before the mirror existed.
 */
import { describe, expect, it } from 'vitest'
import { openSecureMirror } from './mirroredStore'
import { createMemorySecure } from '../platform/secure/memory'
import type { SecureStorePort } from '../platform/secure/types'

/** A protected store whose reads answer late, with the value they found when asked. */
function slowStore(initial: Record<string, string>) {
  const memory = createMemorySecure(initial)
  let release: () => void = () => undefined
  // The executor runs at once, so `release` already holds the real resolver when it is returned
  // below.
  const gate = new Promise<void>((resolve) => (release = resolve))
  const port: SecureStorePort = { ...memory.port, get: async (key) => {
      // Read before the gate, so the load delivers "token-1" even when "token-2" was written while
      // it waited.
      const found = await memory.port.get(key)
      await gate
      return found
    },
  }
  return { port, records: memory.controls.records, release }
}

describe('protected store loading behind the app', () => {
  it('gives the stored secret once loaded, nothing before', async () => {
    const store = slowStore({ tokenId: 'token-1' })
    const { store: mirror, loaded } = openSecureMirror(store.port, ['tokenId'])
    expect(mirror.get('tokenId')).toBeUndefined()
    store.release()
    await loaded
    expect(mirror.get('tokenId')).toBe('token-1')
  })

  it.each([
    ['a write', (mirror: ReturnType<typeof openSecureMirror>['store']) => mirror.set('tokenId', 'token-2'), 'token-2'],
    ['a removal', (mirror: ReturnType<typeof openSecureMirror>['store']) => mirror.remove('tokenId'), undefined],
  ])('%s made while loading wins over the older value loaded', async (_name, change, expected) => {
    const store = slowStore({ tokenId: 'token-1' })
    const { store: mirror, loaded } = openSecureMirror(store.port, ['tokenId'])
    change(mirror)
    store.release()
    await loaded
    // `loaded` covers only the read; the device records are settled once the queued writes are
    // flushed.
    await mirror.flush()
    expect(mirror.get('tokenId')).toBe(expected)
    expect(store.records.get('tokenId')).toBe(expected)
  })

  it('an unreadable secret loads as nothing stored', async () => {
    const port: SecureStorePort = { ...createMemorySecure().port, get: () => Promise.reject(new Error('locked')) }
    const { store: mirror, loaded } = openSecureMirror(port, ['tokenId'])
    await loaded
    expect(mirror.get('tokenId')).toBeUndefined()
  })

  // The early reads are factories, so the rejected promise is created inside its test, where a
  // handler is attached at once. "early" differs from the stored "token-1" to show which read
  // supplied the value.
  it.each([
    ['an early read is taken over', () => Promise.resolve(new Map([['tokenId', 'early']])), 'early'],
    ['a failed early read is made again', () => Promise.reject(new Error('gone')), 'token-1'],
  ])('%s', async (_name, early, expected) => {
    const { store: mirror, loaded } = openSecureMirror(createMemorySecure({ tokenId: 'token-1' }).port, ['tokenId'], early())
    await loaded
    expect(mirror.get('tokenId')).toBe(expected)
  })
})
