/*
 * Checks that failures of detached work reach the reporter and not the caller, and that the
 * reported text leaves out address queries and token values.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { detach, failureMessage, reportDetachedFailures } from './detach'

// The reporter is module-wide state, so one left set would receive failures from the next test.
afterEach(() => reportDetachedFailures(null))

describe('detach', () => {
  it('hands a rejection, a thrown start and a thrown reporter on without letting them escape', async () => {
    const seen: string[] = []
    reportDetachedFailures((label, error) => seen.push(`${label}/${String(error)}`))
    detach(Promise.reject(new Error('late')), 'rejected')
    detach(() => {
      throw new Error('early')
    }, 'thrown')
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The thrown start is reported first although it was detached second: detach catches it
    // synchronously, while a rejection reaches its handler in a later microtask.
    expect(seen).toEqual(['thrown/Error: early', 'rejected/Error: late'])

    reportDetachedFailures(() => {
      throw new Error('reporter broke')
    })
    expect(() => detach(Promise.reject(new Error('x')), 'quiet')).not.toThrow()
    // The reporter throws after detach has returned, so this wait gives an escaping rejection time
    // to surface.
    await new Promise((resolve) => setTimeout(resolve, 0))
  })
})

describe('failureMessage', () => {
  it.each([
    ['an error', new Error('disk full'), 'save: disk full'],
    ['no value', undefined, 'save'],
    [
      'an address with its token',
      new Error('GET https://varn.example.org/getfile.ashx?catId=1&docId=2&tokenId=abc failed'),
      'save: GET https://varn.example.org/getfile.ashx?… failed',
    ],
    ['a bare token field', 'bad tokenId=abc&x=1', 'save: bad tokenId=…&x=1'],
  ])('%s', (_case, error, expected) => {
    expect(failureMessage('save', error)).toBe(expected)
  })
})
