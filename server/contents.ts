import type { DemoDocument } from './demoDocuments'
import { readServerDate } from './protocol'
import { titleFilter } from './search'

export interface ContentsQuery {
  categoryIds: Set<number>
  max: number
  from: number | null
  to: number | null
  search: unknown
}

export type ContentsRequest = { query: ContentsQuery } | { error: string }

const DEFAULT_PAGE = 20
const LARGEST_PAGE = 500

/** Narrows the request fields; ids may come as numbers or their decimal text. */
export function readContentsRequest(req: Record<string, unknown>): ContentsRequest {
  const ids = req.CategoryIds
  if (ids !== null && ids !== undefined && !Array.isArray(ids)) return { error: 'CategoryIds must be a list' }
  const categoryIds = new Set<number>()
  for (const id of ids ?? []) {
    const n = typeof id === 'number' ? id : typeof id === 'string' && /^\s*-?\d+\s*$/.test(id) ? Number(id) : NaN
    if (Number.isInteger(n)) categoryIds.add(n)
  }
  const maxText = req.MaxNumberOfResults
  const max = maxText === null || maxText === undefined || maxText === '' ? DEFAULT_PAGE : Number(maxText)
  if (!Number.isInteger(max) || max < 0) return { error: 'MaxNumberOfResults must be a whole number' }
  const date = (field: 'DateFrom' | 'DateTo'): number | null | 'bad' => {
    const value = req[field]
    if (value === null || value === undefined || value === '') return null
    return readServerDate(value) ?? 'bad'
  }
  const from = date('DateFrom')
  const to = date('DateTo')
  if (from === 'bad' || to === 'bad') return { error: 'DateFrom and DateTo must be dates like /Date(1457516546000)/' }
  return { query: { categoryIds, max: Math.min(max, LARGEST_PAGE), from, to, search: req.SearchString } }
}

/**
 * One page, newest first. DateFrom is inclusive; DateTo is exclusive, so that asking again with
 * the last document's date as DateTo continues right after it: with unique dates no document
 * comes twice and none is skipped.
 */
export function pageOfDocuments(documents: DemoDocument[], query: ContentsQuery, visible: (categoryId: number) => boolean): DemoDocument[] {
  const matches = titleFilter(query.search)
  const page: DemoDocument[] = []
  for (const doc of documents) {
    if (page.length >= query.max) break
    if (!query.categoryIds.has(doc.DocumentCategoryId) || !visible(doc.DocumentCategoryId)) continue
    if (query.from !== null && doc.date < query.from) continue
    if (query.to !== null && doc.date >= query.to) continue
    if (matches && !matches(doc.DocumentName)) continue
    page.push(doc)
  }
  return page
}
