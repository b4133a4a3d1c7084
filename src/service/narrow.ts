import type { MetadataEntry, ServerCategory, ServerDocument } from './records'

/**
 * Narrowing of the back end's records. Rules:
 * - ids (Id, DocumentId, DocumentCategoryId) must be non-negative integers; a digit text such
 *   as "12" is accepted and converted, anything else makes the record unusable;
 * - a category or document record without its identity (id, name) or, for documents, without a
 *   usable format and date, is dropped from its list, so one bad record never hides the others;
 * - descriptive fields of a category (Color, SortKey) fall back to "" and 0, optional ones are
 *   left out when they have the wrong type;
 * - metadata entries are never dropped, because callers take the first five by position: their
 *   fields become texts, and only an element that is not a record fails the whole answer.
 */

type Json = Record<string, unknown>

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function readId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value)
  return undefined
}

function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return Number(value)
  return undefined
}

export function narrowCategory(value: unknown): ServerCategory | undefined {
  if (!isRecord(value)) return undefined
  const Id = readId(value.Id)
  const CategoryName = value.CategoryName
  if (Id === undefined || typeof CategoryName !== 'string' || CategoryName === '') return undefined
  const category: ServerCategory = {
    Id,
    CategoryName,
    Color: typeof value.Color === 'string' ? value.Color : '',
    SortKey: readInteger(value.SortKey) ?? 0,
  }
  if (typeof value.CategoryImageByteArray === 'string') category.CategoryImageByteArray = value.CategoryImageByteArray
  if (typeof value.MaintenanceMode === 'string' || typeof value.MaintenanceMode === 'boolean') {
    category.MaintenanceMode = value.MaintenanceMode
  }
  if (typeof value.MaintenanceMessage === 'string') category.MaintenanceMessage = value.MaintenanceMessage
  return category
}

export function narrowDocument(value: unknown): ServerDocument | undefined {
  if (!isRecord(value)) return undefined
  const DocumentId = readId(value.DocumentId)
  const DocumentCategoryId = readId(value.DocumentCategoryId)
  const { DocumentName, DocumentFormat, DocumentDate } = value
  if (
    DocumentId === undefined ||
    DocumentCategoryId === undefined ||
    typeof DocumentName !== 'string' ||
    typeof DocumentFormat !== 'string' ||
    // paging asks for the next page with this date, so it must hold a millisecond count
    typeof DocumentDate !== 'string' ||
    !/\d/.test(DocumentDate)
  ) {
    return undefined
  }
  return { DocumentId, DocumentName, DocumentFormat, DocumentDate, DocumentCategoryId }
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

export function narrowMetadataEntry(value: unknown): MetadataEntry | undefined {
  if (!isRecord(value)) return undefined
  return { Code: text(value.Code), Value: text(value.Value), UpdatedOn: text(value.UpdatedOn) }
}

/** Drops the records that fail to narrow; undefined when the list itself is missing. */
export function narrowList<T>(value: unknown, narrow: (item: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined
  const out: T[] = []
  for (const item of value) {
    const record = narrow(item)
    if (record !== undefined) out.push(record)
  }
  return out
}

/** Keeps every position; undefined when the list is missing or one element is unusable. */
export function narrowListStrict<T>(value: unknown, narrow: (item: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined
  const out: T[] = []
  for (const item of value) {
    const record = narrow(item)
    if (record === undefined) return undefined
    out.push(record)
  }
  return out
}
