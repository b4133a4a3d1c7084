/*
 * Runs the reading positions over a Map-backed store, so stored text, its repair and its bound are
 * checked through the same local storage layer. An injected counter stands in for the clock and
 * gives each kept position a distinct time, which makes "read last" predictable.
 */
import { describe, expect, it } from 'vitest'
import { createLocalStorage } from '../core/localstorage'
import type { MirroredStore } from '../core/mirroredStore'
import { createReadingPositions, READING_POSITIONS_KEPT, READING_POSITIONS_KEY } from './readingPositions'

/**
 * The cast hides that just get and set exist here; calling another member of MirroredStore would
 * throw.
 */
function memoryStore(initial: Record<string, string> = {}): MirroredStore {
  const values = new Map(Object.entries(initial))
  return {
    get: (key: string) => values.get(key),
    set: (key: string, value: string) => void values.set(key, value),
  } as unknown as MirroredStore
}

describe('reading positions', () => {
  it('keep the last page per document and category, replaced by the next, forgotten at page 1', () => {
    let clock = 1000
    const store = createLocalStorage(memoryStore())
    const positions = createReadingPositions(store, () => clock++)
    positions.keep(1174, 14, 7)
    positions.keep(1174, 20, 3)
    positions.keep(1188, 14, 5)
    positions.keep(1188, 14, 9)
    expect([positions.last(1174, 14), positions.last(1174, 20), positions.last(1188, 14), positions.last(1188, 20)]).toEqual([7, 3, 9, null])
    // a saved copy has no category: it continues where the document was last read, then keeps its own
    expect(positions.last(1174, null)).toBe(3)
    positions.keep(1174, null, 12)
    expect([positions.last(1174, null), positions.last(1174, 14)]).toEqual([12, 7])
    // Page 1 removes the entry for category 14 and adds none. The lookup then gives null although
    // the entry without a category still holds 12, because a real category never falls back to
    // another.
    positions.keep(1174, 14, 1)
    expect(positions.last(1174, 14)).toBeNull()
    // a relaunch reads the same stored text
    expect(createReadingPositions(store).last(1188, 14)).toBe(9)
  })

  it.each([
    ['not JSON', '{oops'],
    ['a wrong shape', '{"positions":{"d":1}}'],
    ['a bad entry', '{"positions":[{"d":1174,"c":14,"p":"7","t":1}]}'],
  ])('repair a stored value that is %s, and offer nothing', (_, text) => {
    const store = createLocalStorage(memoryStore({ [READING_POSITIONS_KEY]: text }))
    const positions = createReadingPositions(store)
    expect(positions.last(1174, 14)).toBeNull()
    // The lookup above already wrote the empty list back, before any keep.
    expect(store.getObject(READING_POSITIONS_KEY)).toEqual({ positions: [] })
    positions.keep(1174, 14, 4)
    expect(positions.last(1174, 14)).toBe(4)
  })

  it('forget the documents read longest ago beyond the bound', () => {
    let clock = 0
    const positions = createReadingPositions(createLocalStorage(memoryStore()), () => clock++)
    // The bound is inclusive, so 201 documents are kept at times 0 to 200 and just id 0 falls out.
    for (let id = 0; id <= READING_POSITIONS_KEPT; id++) positions.keep(id, 1, 2)
    expect(positions.last(0, 1)).toBeNull()
    expect(positions.last(1, 1)).toBe(2)
    expect(positions.last(READING_POSITIONS_KEPT, 1)).toBe(2)
  })
})
