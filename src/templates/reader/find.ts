/** One match of a find: on a page (from 1), from start to end in the page's joined text. */
export interface FindMatch {
  page: number
  start: number
  end: number
}

/** A piece of a match inside one text item: the item's index and the range in its text. */
export interface ItemRange {
  item: number
  start: number
  end: number
}

/** Lower case character by character, so that offsets in the folded text are offsets in the page. */
function fold(text: string): string {
  let out = ''
  for (const char of text) {
    const lower = char.toLowerCase()
    const one = lower.length === char.length ? lower : char
    out += /\s/.test(one) ? ' '.repeat(one.length) : one
  }
  return out
}

/** The query as it is looked for: trimmed, folded, runs of spaces as one. */
export function findQuery(text: string): string {
  return fold(text.trim()).replace(/ +/g, ' ')
}

/** Every match of a folded query in one page's text items, in reading order; matches do not overlap. */
export function matchesInPage(items: readonly string[], query: string, page: number): FindMatch[] {
  if (!query) return []
  const text = fold(items.join(''))
  const found: FindMatch[] = []
  for (let at = text.indexOf(query); at !== -1; at = text.indexOf(query, at + query.length)) {
    found.push({ page, start: at, end: at + query.length })
  }
  return found
}

/** Where a match lies in the items, split at item boundaries. */
export function itemRanges(items: readonly string[], match: Pick<FindMatch, 'start' | 'end'>): ItemRange[] {
  const ranges: ItemRange[] = []
  let offset = 0
  items.forEach((item, index) => {
    const from = Math.max(match.start, offset)
    const to = Math.min(match.end, offset + item.length)
    if (from < to) ranges.push({ item: index, start: from - offset, end: to - offset })
    offset += item.length
  })
  return ranges
}

/** The next (or previous) match, wrapping round the document. */
export function stepMatch(current: number, count: number, direction: 1 | -1): number {
  if (count === 0) return -1
  return (((current + direction) % count) + count) % count
}

/** What the find field says: "3 of 12", or that nothing was found. */
export function matchLabel(current: number, count: number, searching: boolean): string {
  if (count === 0) return searching ? 'Searching...' : 'No matches'
  return `${current + 1} of ${count}`
}
