/*
 * Checks finding, splitting and stepping through matches on a small three-page text. Each search
 * folds the query once and runs it over every page's joined items, so expected offsets count from
 * the start of that page's text, not of an item.
 */
import { describe, expect, it } from 'vitest'
import { findQuery, itemRanges, matchesInPage, matchLabel, stepMatch } from './find'

// three pages as a PDF gives their text: items split mid-word, lines ending in a space
const PAGES = [
  ['Weekly ', 'threats ', 'report'],
  ['Measles in Ελλάδα; meas', 'les cases ', 'rose. MEASLES'],
  ['No match here '],
]

function findAll(query: string) {
  const folded = findQuery(query)
  return PAGES.flatMap((items, index) => matchesInPage(items, folded, index + 1))
}

describe('find over page texts', () => {
  it('counts matches across pages in reading order, whatever the case and item boundaries', () => {
    expect(findAll('measles')).toEqual([
      { page: 2, start: 0, end: 7 },
      { page: 2, start: 19, end: 26 },
      { page: 2, start: 39, end: 46 },
    ])
    expect(findAll('  ελλάδα ')).toHaveLength(1)
    expect(findAll('threats  report')).toEqual([{ page: 1, start: 7, end: 21 }])
    expect(findAll('absent')).toEqual([])
    expect(findAll('   ')).toEqual([])
  })

  it('splits a match at the items it spans, for the highlights', () => {
    // The second match, 19 to 26, crosses the end of the first item at 23, which leaves 3
    // characters for the next item.
    const [, split] = findAll('measles')
    expect(itemRanges(PAGES[1], split)).toEqual([
      { item: 0, start: 19, end: 23 },
      { item: 1, start: 0, end: 3 },
    ])
  })

  it('moves next and previous round the document, and says where it is', () => {
    // Stepping back from 0 of 3 gives (-1 % 3 + 3) % 3 = 2; with no matches the index is -1.
    expect([stepMatch(0, 3, 1), stepMatch(2, 3, 1), stepMatch(0, 3, -1), stepMatch(-1, 0, 1)]).toEqual([1, 0, 2, -1])
    expect([matchLabel(2, 12, false), matchLabel(0, 0, false), matchLabel(0, 0, true)]).toEqual(['3 of 12', 'No matches', 'Searching...'])
  })
})
