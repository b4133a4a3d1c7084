/*
 * Registers one set of vitest cases that a secret store has to pass whatever keeps its records.
 * Each case starts from a port given by make, and some then read through reopen to show that
 * values live in the store and not in the port.
 */
import { describe, expect, it } from 'vitest'
import type { SecureStorePort } from './types'

export interface SecureStoreFactory {
  /**
   * Has to give an empty store each time, since the cases reuse the name tokenId; reopen must
   * follow the latest make.
   */
  make(): SecureStorePort | Promise<SecureStorePort>
  /** a second port on the same protected store, as after a relaunch */
  reopen(): SecureStorePort | Promise<SecureStorePort>
}

export function describeSecureStorePort(name: string, factory: SecureStoreFactory): void {
  describe(`SecureStorePort: ${name}`, () => {
    it('gives null for what was never stored', async () => {
      const store = await factory.make()
      expect(await store.get('tokenId')).toBeNull()
    })

    it.each([
      ['a token', 'c0ffee-1234-token'],
      ['an empty text', ''],
      ['non-ASCII text', 'jeton ✓ Ünïcødé 🙂'],
      ['a long text', 'x'.repeat(20_000)],
    ])('keeps %s exactly, across a relaunch', async (_label, value) => {
      const store = await factory.make()
      await store.set('tokenId', value)
      expect(await store.get('tokenId')).toBe(value)
      expect(await (await factory.reopen()).get('tokenId')).toBe(value)
    })

    it('keeps names apart, overwrites and removes', async () => {
      const store = await factory.make()
      await store.set('tokenId', 'first')
      await store.set('other', 'kept')
      await store.set('tokenId', 'second')
      expect(await store.get('tokenId')).toBe('second')
      await store.remove('tokenId')
      // Removing a name that was never stored has to resolve; a rejection would fail the case
      // here.
      await store.remove('never-set')
      expect(await store.get('tokenId')).toBeNull()
      expect(await (await factory.reopen()).get('other')).toBe('kept')
    })
  })
}
