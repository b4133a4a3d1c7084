// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { A11Y_OVERRIDE_KEY, PLATFORM_OVERRIDE_KEY, readDevOverrides } from './devOverrides'

// Overrides persist in localStorage, so without this a platform stored by one case would be read
// back by the next.
beforeEach(() => localStorage.clear())

describe('development overrides', () => {
  // Names are matched in lower case, so "Android" is accepted; "windows" is not in the table and
  // nothing is stored, which leaves "web".
  it.each([
    ['', 'web'],
    ['?platform=ios', 'iOS'],
    ['?platform=Android', 'Android'],
    ['?platform=web', 'web'],
    ['?platform=windows', 'web'],
  ])('acts as the platform the address names: %s', (search, name) => {
    expect(readDevOverrides(search, localStorage).platformName).toBe(name)
  })

  it('keeps the platform and the accessibility answers until an address changes them', () => {
    // The lower-case key is stored, not the display name; the later read with an empty query maps
    // "ios" to "iOS" again.
    readDevOverrides('?platform=ios&textZoom=150&boldText=1', localStorage)
    expect(localStorage.getItem(PLATFORM_OVERRIDE_KEY)).toBe('ios')
    expect(readDevOverrides('', localStorage)).toEqual({
      platformName: 'iOS',
      accessibility: { textZoom: 150, boldText: true, screenReader: false, touchExploration: false },
    })
    // one accessibility parameter sets the whole group
    expect(readDevOverrides('?screenReader=true', localStorage).accessibility).toEqual({
      textZoom: 100,
      boldText: false,
      screenReader: true,
      touchExploration: false,
    })
    expect(readDevOverrides('?platform=web', localStorage).platformName).toBe('web')
    // Platform and accessibility have separate keys, so the switch to web leaves the stored screen
    // reader answer alone.
    expect(readDevOverrides('', localStorage).accessibility.screenReader).toBe(true)
  })

  it('falls back to the defaults when what is stored is not usable', () => {
    localStorage.setItem(A11Y_OVERRIDE_KEY, '{broken')
    localStorage.setItem(PLATFORM_OVERRIDE_KEY, 'amiga')
    // Number('abc') is NaN, so the zoom becomes 100; with null storage nothing is read or written,
    // and the broken entries stay for the next check.
    expect(readDevOverrides('?textZoom=abc', null).accessibility.textZoom).toBe(100)
    expect(readDevOverrides('', localStorage)).toEqual({
      platformName: 'web',
      accessibility: { textZoom: 100, boldText: false, screenReader: false, touchExploration: false },
    })
  })
})
