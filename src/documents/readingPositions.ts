import type { LocalStorageService } from '../core/localstorageTypes'

/** The stored setting that keeps the last page read of each document. */
export const READING_POSITIONS_KEY = 'readingPositions'
/** the most recently read documents kept; older ones are forgotten */
export const READING_POSITIONS_KEPT = 200

interface Position {
  /** document id */
  d: number
  /** category id, or null for a copy saved in My folder */
  c: number | null
  /** page, from 2 (page 1 is where every opening starts anyway) */
  p: number
  /** when it was read, milliseconds */
  t: number
}

function isPosition(value: unknown): value is Position {
  const v = value as Position
  return (
    !!v &&
    Number.isInteger(v.d) &&
    (v.c === null || Number.isInteger(v.c)) &&
    Number.isInteger(v.p) &&
    v.p > 1 &&
    Number.isFinite(v.t)
  )
}

export interface ReadingPlace {
  /** the page to offer continuing at, or null */
  lastPage: number | null
  /** the page now shown; page 1 forgets the place */
  onPage(page: number): void
}

/**
 * The last page read of each document, by document id and category, kept as one stored setting
 * (read at once when a sheet opens, and bounded). A copy saved in My folder has no category: it
 * continues where that document was last read in any category, and keeps its own page.
 */
export function createReadingPositions(store: LocalStorageService, now: () => number = Date.now) {
  const read = (): Position[] => {
    const stored = store.getObject(READING_POSITIONS_KEY) as { positions?: unknown } | null
    const list = stored && Array.isArray(stored.positions) ? stored.positions : null
    if (!list || !list.every(isPosition)) {
      // unreadable or hand-edited: start again rather than offer a wrong page
      const empty: Position[] = []
      store.setObject(READING_POSITIONS_KEY, { positions: empty })
      return empty
    }
    return list
  }

  const last = (documentId: number, catId: number | null): number | null => {
    const list = read()
    const exact = list.find((p) => p.d === documentId && p.c === catId)
    if (exact) return exact.p
    if (catId !== null) return null
    const newest = list.filter((p) => p.d === documentId).sort((a, b) => b.t - a.t)[0]
    return newest?.p ?? null
  }

  const keep = (documentId: number, catId: number | null, page: number): void => {
    if (!Number.isInteger(page) || page < 1) return
    const others = read().filter((p) => !(p.d === documentId && p.c === catId))
    const list = page > 1 ? [{ d: documentId, c: catId, p: page, t: now() }, ...others] : others
    list.sort((a, b) => b.t - a.t)
    store.setObject(READING_POSITIONS_KEY, { positions: list.slice(0, READING_POSITIONS_KEPT) })
  }

  return {
    last,
    keep,
    /** what the viewer sheet needs for one document */
    place(documentId: number, catId: number | null): ReadingPlace {
      return { lastPage: last(documentId, catId), onPage: (page) => keep(documentId, catId, page) }
    },
  }
}

/** The reading place of one document, for the viewer sheet. */
export function readingPlace(store: LocalStorageService, documentId: number, catId: number | null | undefined): ReadingPlace {
  return createReadingPositions(store).place(documentId, catId ?? null)
}
