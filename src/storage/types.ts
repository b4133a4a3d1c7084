import type { ServerCategory } from '../service/records'
import type { SqlConnection, SqlValue } from '../platform/sql/types'

/** One row of `categories`. */
export interface CategoryRow {
  id: number
  cat_id: number
  cat_name: string
  visible: string
  color: string
  sort_key: number
}

/** A document file kept on the device (My folder or the temporary cache). */
export interface DocumentEntry {
  document_id: number
  originalName: string
  storageName: string
  path: string
  type: string
  date: string
}

export interface DocumentRow extends DocumentEntry {
  id: number
}

export interface CacheRow extends DocumentEntry {
  id: number
  cat_id: number
}

export interface MetaRow {
  id: number
  code: string
  content: string
  last_update: string
}

export interface NewCategoryMarkRow {
  cat_name: string
  date: number
  status: string
}

export type RowRecord = Record<string, SqlValue>

/**
 * The only code that reads or writes the local database. Every operation runs through one
 * serial queue, in the order called. Failures reject with the texts below, a database Error,
 * or undefined where the failure carries no value.
 */
export interface DatabaseService {
  initDb(): Promise<SqlConnection>

  addCategory(category: ServerCategory): Promise<void>
  /** resolves "transaction ok"; rejects "transaction error: " + message */
  updateMultipleCategory(categories: ServerCategory[]): Promise<string>
  updateCategory(row: Pick<CategoryRow, 'cat_id' | 'cat_name'>, visible: boolean): Promise<void>
  updateCategoryVisibleColumn(visible: boolean): Promise<void>
  deleteCategory(catId: number, catName: string): Promise<void>
  getAllCategories(): Promise<CategoryRow[]>
  getAllCategoriesVisible(): Promise<CategoryRow[]>

  addDocument(entry: DocumentEntry): Promise<void>
  deleteDocument(id: number): Promise<void>
  getAllDocuments(): Promise<DocumentRow[]>
  /** rejects undefined when no row matches */
  getDocumentByIdName(documentId: number, originalName: string): Promise<DocumentRow>

  addDocInCache(entry: DocumentEntry, catId: number): Promise<void>
  /** rejects "not in cache" when no row matches */
  getDocFromCache(documentId: number, catId: number): Promise<CacheRow>
  numberCachedDoc(): Promise<number>
  getAllCachedDoc(): Promise<CacheRow[]>
  getAllCachedDocTitle(): Promise<string[]>
  getRangeFileUri(count: number): Promise<CacheRow[]>
  deleteOldCacheEntry(count: number): Promise<void>
  /** removes one entry, by its row id (a stale entry whose file has gone) */
  deleteCacheEntry(id: number): Promise<void>
  deleteAllCache(): Promise<void>

  addMeta(code: string, content: string, lastUpdate: string): Promise<void>
  updateMeta(code: string, content: string, lastUpdate: string): Promise<void>
  /** rejects "no result" when no row matches */
  retrieveMeta(code: string): Promise<MetaRow>

  addNotifNewCat(catName: string): Promise<void>
  /** rejects undefined when no row matches */
  selectNewCtgName(catName: string): Promise<NewCategoryMarkRow>

  addNotifNewFile(fileName: string, catId: number | string): Promise<void>
  getNumberNotifNewFilesByCat(catId: number | string): Promise<number>
  /** resolves 0 */
  deleteAllNotifNewFileFromOneCtg(catId: number | string): Promise<number>
}
