/*
 * Defines one test suite that a key-value store runs by passing in its own factory, which holds
 * different stores to the same contract. Each test calls make for an empty store; the first two
 * also call reopen, to prove that the writes outlive the port that made them.
 */
import { describe, expect, it } from 'vitest'
import type { KeyValuePort } from './types'

export interface KeyValueFactory {
  /** a port on an empty store */
  make(): KeyValuePort | Promise<KeyValuePort>
  /** a second port on the store of the last one made, as after a relaunch */
  reopen(): KeyValuePort | Promise<KeyValuePort>
}

/** What the settings mirror relies on, whatever the device keeps its texts in. */
export function describeKeyValuePort(name: string, factory: KeyValueFactory): void {
  describe(`KeyValuePort: ${name}`, () => {
    it('starts empty and gives back exactly the texts written, across a relaunch', async () => {
      const kv = await factory.make()
      expect((await kv.loadAll()).size).toBe(0)
      // The empty text must come back as a record and not count as missing; the odd key and the
      // non-ASCII, multi-line value catch a store that alters what it is given.
      const records: [string, string][] = [
        ['pushStatus', 'enabled'],
        ['empty', ''],
        ['json', '{"a":[1,"é"],"b":null}'],
        ['key with: odd.chars/ and spaces', 'Ünïcødé ✓ \n line'],
      ]
      for (const [key, value] of records) await kv.set(key, value)
      expect(await kv.loadAll()).toEqual(new Map(records))
      expect(await (await factory.reopen()).loadAll()).toEqual(new Map(records))
    })

    it('overwrites, removes, and treats removing a missing key as done', async () => {
      const kv = await factory.make()
      await kv.set('a', '1')
      await kv.set('a', '2')
      await kv.set('b', 'x')
      await kv.remove('b')
      await kv.remove('never-set')
      expect(await kv.loadAll()).toEqual(new Map([['a', '2']]))
      expect(await (await factory.reopen()).loadAll()).toEqual(new Map([['a', '2']]))
    })

    it('hands out a copy: changing the loaded map changes nothing stored', async () => {
      const kv = await factory.make()
      await kv.set('a', '1')
      const loaded = await kv.loadAll()
      // A port that returned its live map would show "changed" and the extra key in the next load.
      loaded.set('a', 'changed')
      loaded.set('b', 'added')
      expect(await kv.loadAll()).toEqual(new Map([['a', '1']]))
    })
  })
}
