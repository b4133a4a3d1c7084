/*
 * Runs the timeout setting over an in-memory store with a default of 1800000 and checks both what
 * the getter returns and what is left in the store. Unusable values must be replaced in both
 * places, usable ones left alone.
 */
import { describe, expect, it } from 'vitest'
import { createLocalStorage } from './localstorage'
import { memoryStore as emptyStore } from '../service/testSupport'
import { createTimeoutSetting } from './timeoutSetting'

async function setting(stored?: string) {
  const store = await emptyStore(stored === undefined ? {} : { timeoutValue: stored })
  return { store, timeout: createTimeoutSetting(createLocalStorage(store), { sessionDuration: 1800000 }) }
}

describe('timeout setting', () => {
  // The limit itself is unusable: 60000 is repaired, while 60001 in the next table is kept.
  it.each([
    ['nothing stored', undefined],
    ['"undefined"', 'undefined'],
    ['the empty text', ''],
    ['one minute', '60000'],
    ['less than a minute', '59999'],
    ['zero', '0'],
    ['a negative number', '-5'],
    ['"null", left by a TIMEOUT entry without a value', 'null'],
    ['a word', 'soon'],
  ])('repairs %s to 1800000 and stores it', async (_name, stored) => {
    const { store, timeout } = await setting(stored)
    expect(timeout.getTimeoutValue()).toBe('1800000')
    expect(store.get('timeoutValue')).toBe('1800000')
  })

  it.each(['60001', '120000', '3600000'])('keeps %s', async (stored) => {
    const { store, timeout } = await setting(stored)
    expect(timeout.getTimeoutValue()).toBe(stored)
    expect(store.get('timeoutValue')).toBe(stored)
  })

  it('setTimeoutValue stores the value unchanged as plain text', async () => {
    const { store, timeout } = await setting()
    timeout.setTimeoutValue('120000')
    expect(store.get('timeoutValue')).toBe('120000')
    // The setter does not validate: null is stored as the text "null", which the next read would
    // repair to the default.
    timeout.setTimeoutValue(null)
    expect(store.get('timeoutValue')).toBe('null')
  })
})
