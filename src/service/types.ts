import type { CategoryRow, MetaRow } from '../storage/types'
import type { MetadataEntry, ServerCategory, ServerDocument } from './records'
import type { ShareOutcome } from '../platform/share/types'

export interface CategoriesService {
  getCategories(isLogged: boolean, token: string | null): Promise<ServerCategory[]>
  getCategoriesPublic(): Promise<ServerCategory[]>
  getCategoriesLogged(token: string | null): Promise<ServerCategory[]>
  /** rejects undefined when the fetch fails or no record has the id */
  getCategoryById(isLogged: boolean, token: string | null, catId: number | string): Promise<ServerCategory>
  /** merges the fetched list into the local table; resolves with the visible rows (serialised: merges never overlap) */
  compareLocalServerCategories(server: ServerCategory[], local: CategoryRow[]): Promise<CategoryRow[]>
  getCategoriesContent(
    isLogged: boolean,
    token: string | null,
    catIds: number[],
    pagingId: null,
    searchString: string | null,
    dateFrom: string | null,
    dateTo: string | null,
  ): Promise<ServerDocument[]>
  /**
   * Sends a page request ahead of the screen that will ask for it (the first page of a category,
   * at the tap on its tile). The next `getCategoriesContent` with the same arguments, within a few
   * seconds, takes this answer instead of asking again; nothing else ever sees it.
   */
  startCategoriesContent(...args: Parameters<CategoriesService['getCategoriesContent']>): void
  getCategoriesContentPublic(
    catIds: number[],
    pagingId: null,
    searchString: string | null,
    dateFrom: string | null,
    dateTo: string | null,
  ): Promise<ServerDocument[]>
  getCategoriesContentLogged(
    token: string | null,
    catIds: number[],
    pagingId: null,
    searchString: string | null,
    dateFrom: string | null,
    dateTo: string | null,
  ): Promise<ServerDocument[]>
}

export type SetMetadataResult = 'data added' | 'data updated' | 'data up-to-date'

export interface TermsChangeRecord {
  date: number
  isNew: boolean
}

export interface ServerMetadataService {
  getMeta(): Promise<MetadataEntry[]>
  setMetadata(code: string, content: string, date: string): Promise<SetMetadataResult>
  /** rejects "no result" when never stored */
  getMetaDB(code: string): Promise<MetaRow>
  setTACdate(isNew: boolean): void
  getTACdate(): TermsChangeRecord
  shareStoreLink(): Promise<ShareOutcome>
  extractTimestamp(text: string): string | undefined
  getTimeoutValue(): string
  setTimeoutValue(value: unknown): void
}
