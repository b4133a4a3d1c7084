/** The search bar and the filter panel: the search options shared by every screen. */

export interface DocTypeChoice {
  cat_name: string
  cat_id: number
  selected: boolean
}

/** ";" links a keyword with "and", "|" with "or" */
export type KeywordLink = ';' | '|'

export interface SearchKeyword {
  value: string
  logique: KeywordLink
}

/** A date of the filter panel: '' before any choice, null when the picker gave none. */
export type SearchDate = Date | '' | null

export interface SearchOptions {
  mainInput: string
  dateFrom: SearchDate
  dateTo: SearchDate
  keywordsOptions: { keywords: SearchKeyword[] }
  docType: {
    docTypeList: DocTypeChoice[] | null
    allIsSelected: boolean
    selectedDisplayDoctype: string
  }
}

export const NO_TYPE_SELECTED = 'No type selected'
const MAX_KEYWORDS = 2

/** The search options of a run: no text, no dates, no keywords, every category. */
export function createSearchOptions(): SearchOptions {
  return {
    mainInput: '',
    dateFrom: '',
    dateTo: '',
    keywordsOptions: { keywords: [] },
    docType: { docTypeList: null, allIsSelected: true, selectedDisplayDoctype: NO_TYPE_SELECTED },
  }
}

export function addKeyword(options: SearchOptions): void {
  const { keywords } = options.keywordsOptions
  if (keywords.length < MAX_KEYWORDS) keywords.push({ value: '', logique: ';' })
}

export function checkSelectedDisplayDoctype(options: SearchOptions): void {
  const { docType } = options
  const list = docType.docTypeList
  if (!list || list.length === 0) {
    docType.selectedDisplayDoctype = NO_TYPE_SELECTED
  } else if (docType.allIsSelected) {
    docType.selectedDisplayDoctype = list.length === 1 ? list[0].cat_name : 'All'
  } else {
    const selected = list.filter((entry) => entry.selected).slice(0, 2)
    docType.selectedDisplayDoctype =
      selected.length === 0 ? NO_TYPE_SELECTED : selected.length === 1 ? selected[0].cat_name : 'Multiple'
  }
}

/** After a tap on one category of the pop-over, with its new `selected`. */
export function checkCat(options: SearchOptions, selected: boolean): void {
  const { docType } = options
  docType.allIsSelected = selected ? !(docType.docTypeList ?? []).some((entry) => !entry.selected) : false
  checkSelectedDisplayDoctype(options)
}

export function checkAllCat(options: SearchOptions, flag: boolean): void {
  const { docType } = options
  for (const entry of docType.docTypeList ?? []) entry.selected = flag
  if (flag) {
    checkSelectedDisplayDoctype(options)
    docType.selectedDisplayDoctype = 'All'
  } else {
    docType.selectedDisplayDoctype = NO_TYPE_SELECTED
  }
}

/** The "All" box: ticks or clears every category, then flips itself. */
export function toggleAllCat(options: SearchOptions): void {
  checkAllCat(options, !options.docType.allIsSelected)
  options.docType.allIsSelected = !options.docType.allIsSelected
}

export function resetFilter(options: SearchOptions): void {
  options.mainInput = ''
  options.dateFrom = ''
  options.dateTo = ''
  options.keywordsOptions.keywords = []
  checkAllCat(options, true)
  options.docType.allIsSelected = true
  checkSelectedDisplayDoctype(options)
}

/** How many filters of the panel narrow the search: each keyword given, each date, a type choice. */
export function filtersInEffect(options: SearchOptions): number {
  let count = options.keywordsOptions.keywords.filter((keyword) => keyword.value.trim() !== '').length
  if (options.dateFrom instanceof Date) count++
  if (options.dateTo instanceof Date) count++
  const types = options.docType.docTypeList
  if (types !== null && !options.docType.allIsSelected && types.some((entry) => entry.selected)) count++
  return count
}
