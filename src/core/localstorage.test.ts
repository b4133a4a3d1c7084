/*
 * Tests the key-value service over an in-memory mirrored store: how values become text, how
 * defaults apply and how JSON records are read back. The cases fix the difference between an
 * absent key, an empty text and a text that cannot be decoded.
 */
import { describe, expect, it } from 'vitest'
import { createLocalStorage } from './localstorage'
import { memoryStore as emptyStore } from '../service/testSupport'

describe('$localstorage', () => {
  it.each([
    ['a text', 'abc', 'abc'],
    ['the empty text', '', ''],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a number', 1800000, '1800000'],
    ['a fraction', 2.5, '2.5'],
    ['none', null, 'null'],
    ['a missing value', undefined, 'undefined'],
  ])('set stores %s as plain text', async (_name, value, stored) => {
    // The store is read directly here, so the assertion sees the raw text and not what `get` makes
    // of it.
    const store = await emptyStore()
    createLocalStorage(store).set('k', value)
    expect(store.get('k')).toBe(stored)
  })

  it('get gives the stored text, else the default, else nothing', async () => {
    const ls = createLocalStorage(await emptyStore({ here: 'x', empty: '' }))
    expect(ls.get('here', 'd')).toBe('x')
    // Only an absent key yields the default; an empty text counts as stored.
    expect(ls.get('empty', 'd')).toBe('')
    expect(ls.get('missing', 'd')).toBe('d')
    expect(ls.get('missing', null)).toBeNull()
    expect(ls.get('missing')).toBeUndefined()
  })

  it.each([
    [true],
    [0],
    ['text'],
    [null],
    [{ date: 5, isNew: false }],
  ])('setObject then getObject gives back %j', async (value) => {
    const ls = createLocalStorage(await emptyStore())
    ls.setObject('k', value)
    expect(ls.getObject('k')).toEqual(value)
  })

  it.each([
    ['nothing stored', undefined],
    ['a text that is not JSON', 'not json{'],
    ['"undefined"', 'undefined'],
  ])('getObject gives an empty record for %s', async (_name, stored) => {
    // An undefined case leaves the key out altogether, while the others store text that
    // `JSON.parse` refuses.
    const ls = createLocalStorage(await emptyStore(stored === undefined ? {} : { k: stored }))
    expect(ls.getObject('k')).toEqual({})
  })

  it('is read back by the very next call and reaches the device behind', async () => {
    const store = await emptyStore()
    const backing = store.backing
    const ls = createLocalStorage(store)
    ls.setObject('isLogged', true)
    expect(ls.getObject('isLogged')).toBe(true)
    // The read above needs no wait, but the backing device is checked only after the flush has
    // written the change out.
    await store.flush()
    expect(backing.get('isLogged')).toBe('true')
  })
})
