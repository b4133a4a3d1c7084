/*
 * Checks that overlapping calls share one load, that a success is kept and that a failure is not.
 */
import { describe, expect, it } from 'vitest'
import { loadOnce } from './loadOnce'

describe('loadOnce', () => {
  it('shares one load between calls, and loads again after a failed one', async () => {
    let loads = 0
    const outcomes = [new Error('offline'), 'code', 'unused']
    const load = loadOnce(async () => {
      const outcome = outcomes[loads++]
      if (outcome instanceof Error) throw outcome
      return outcome
    })
    await expect(Promise.all([load(), load()])).rejects.toThrow('offline')
    expect(loads).toBe(1)
    expect(await Promise.all([load(), load()])).toEqual(['code', 'code'])
    expect(await load()).toBe('code')
    // One failed load and one successful one; a third would have returned 'unused'.
    expect(loads).toBe(2)
  })
})
