import type { SearchOptions } from './appCtrl'

/** How many filters of the panel narrow the search: each keyword given, each date, a type choice. */
export function filtersInEffect(options: SearchOptions): number {
  let count = options.keywordsOptions.keywords.filter((keyword) => keyword.value.trim() !== '').length
  if (options.dateFrom instanceof Date) count++
  if (options.dateTo instanceof Date) count++
  const types = options.docType.docTypeList
  if (types !== null && !options.docType.allIsSelected && types.some((entry) => entry.selected)) count++
  return count
}
