/*
 * Checks that palette names match in any letter case, and that other names or non-strings give
 * undefined.
 */
import { describe, expect, it } from 'vitest'
import { ringColor } from './ringColor'

describe('ringColor', () => {
  it.each([
    ['red', '#913726'],
    ['Green', '#69AE23'],
    ['BLUE', '#7CBDC4'],
    ['gold brown', '#C58F1F'],
    ['GOLD BROWN', '#C58F1F'],
    ['Gold Brown', '#C58F1F'],
    ['orange', '#F39200'],
    ['Purple', '#8B9AB9'],
  ])('%s rings in %s', (color, ring) => {
    expect(ringColor(color)).toBe(ring)
  })

  // Plain objects inherit 'constructor' and 'toString', so an own-property check must reject them.
  it.each(['Teal', '', 'goldbrown', 'constructor', 'toString', null, 12])(
    '%s has no ring colour of its own',
    (color) => {
      expect(ringColor(color)).toBeUndefined()
    },
  )
})
