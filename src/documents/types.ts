import type { ServerDocument } from '../service/records'
import type { CacheRow, DocumentRow } from '../storage/types'
import type { DownloadProgress } from '../platform/download/types'
import type { OpenOutcome } from '../platform/opener/types'
import type { ShareOutcome } from '../platform/share/types'

export type { DownloadProgress, OpenOutcome, ShareOutcome }

/** The three failures of the download check; the opening paths fail with them in turn. */
export const WRONG_FILE_TYPE = 'Wrong file type downloaded'
export const CANT_READ_META = "Can't readfile meta data"
export const CORRUPT_FILE = 'corrupt file'
export type DownloadCheckFailure = typeof WRONG_FILE_TYPE | typeof CANT_READ_META | typeof CORRUPT_FILE

// `myFolderFileExist` and `getDocFromCache` fail with these
export { FILE_DO_NOT_EXIST, NOT_IN_CACHE } from '../core/failures'

/** Folder names under the documents root; folder paths are root + name. */
export const TMP_FOLDER = 'VARNtmp/'
export const MY_FOLDER = 'VARNmyFolder/'
/** The one page that the in-app browser shows HTML documents from, in the temporary folder. */
export const TEMPORARY_PAGE = 'temporaryFileToWriteContentInIt.html'

/** The maxCache limit when nothing usable is stored. */
export const DEFAULT_MAX_CACHE = '5'

/** What the cached fetch needs of a back-end document record. */
export type FetchedDocument = Pick<ServerDocument, 'DocumentId' | 'DocumentName' | 'DocumentFormat' | 'DocumentDate'>

/**
 * Failure values of the cached-fetch members, compared with ===:
 * - a DownloadCheckFailure text, when the downloaded file failed the check;
 * - an Error, when the download itself failed (openFile2 and openFileInAppBrowser only; the
 *   others fail with undefined then). A document whose format could not be a safe file name
 *   fails in the same way, before anything is downloaded;
 * - undefined for every other failure (count of cache entries, header step, opener, share
 *   sheet, database row, no documents root).
 */
export type DocumentFailure = DownloadCheckFailure | Error | undefined

/** Per-call hooks of a cached-fetch member; all optional. */
export interface FetchOptions {
  /** progress of the download, on a miss only; `total` is null when the size is unknown */
  onProgress?(progress: DownloadProgress): void
  /**
   * The in-app browser's first load start, before the operation completes (the read action
   * closes its loading overlay there for "html" documents).
   */
  onLoadStart?(): void
}

/** The file record the download service reports for a finished download. */
export interface DownloadedFile {
  /** the path of the written file, as the download service reports it */
  path: string
}

export interface DocumentWindowHandlers {
  onLoadStart?(url: string): void
  onLoadStop?(url: string): void
  onLoadError?(url: string, message: string): void
  /** the user closed the window */
  onExit?(): void
}

/** An open in-app browser window; its handlers act on this window only. */
export interface DocumentWindow {
  /** adds handlers of the caller beside the service's own; returns a remover */
  addHandlers(handlers: DocumentWindowHandlers): () => void
  show(): Promise<void>
  close(): Promise<void>
  readonly closed: boolean
}

export interface DocumentsService {
  /** the documents root, ending in "/"; null until chosen at platform ready or on a platform with none */
  documentsRoot: string | null

  /**
   * Chooses the documents root for the platform, makes its two folders when missing and sweeps
   * files left by an interrupted download, then (once the database is open) the files that no
   * row names. Never fails; resolves with the root (or null).
   */
  prepareFolders(platformName: string): Promise<string | null>
  /**
   * This window no longer owns the documents folders (another window took them over): every
   * file operation in flight stops at its next step, removing what it wrote that no row names,
   * and every later one fails without a value.
   */
  stopFileWork(): void

  // files: names, types, check, removal
  /** The storage name of a document: stem of at most 32 UTF-16 units, ".", DocumentFormat. */
  mkname(document: Pick<ServerDocument, 'DocumentName' | 'DocumentFormat'>): string
  sanitizeFilename(text: string, replacement: string): string
  /** the MIME type of a format (exact, case-sensitive), or undefined when it has none */
  getMimeType(format: string): string | undefined
  /**
   * Resolves when the file is good; otherwise starts removing it (not awaited) and rejects with
   * WRONG_FILE_TYPE, CANT_READ_META or CORRUPT_FILE.
   */
  checkDownloadedFileIsGood(
    file: DownloadedFile,
    format: string,
    folderPath: string,
    storageName: string,
  ): Promise<void>
  /** rejects undefined when the file system refuses (for example, no such file) */
  deleteFile(folderPath: string, storageName: string): Promise<void>

  // cache
  /** Removes the k oldest cache entries and their files; rejects with the database error when they cannot be read. */
  deleteFromCache(count: number): Promise<void>

  // opening paths (the cached fetch); documentUri is the document file address with the token
  /** resolves with where the opener put the copy; rejects DocumentFailure */
  openFile2(documentUri: string, document: FetchedDocument, catId: number, options?: FetchOptions): Promise<OpenOutcome>
  /** resolves with the local file address of the PDF copy; rejects a check text or undefined */
  openPDFinApp2(documentUri: string, document: FetchedDocument, catId: number, options?: FetchOptions): Promise<string>
  /** resolves with where the opener put the file; rejects undefined when the opener reports an error */
  openLocalFile(localUri: string, format: string): Promise<OpenOutcome>

  // in-app browser
  /** resolves with the window once its page has finished loading; rejects DocumentFailure */
  openFileInAppBrowser(
    documentUri: string,
    document: FetchedDocument,
    catId: number,
    options?: FetchOptions,
  ): Promise<DocumentWindow>
  /** resolves with the window once its page has loaded; rejects undefined */
  openLocalFileInAppBrowser(
    folderPath: string,
    storageName: string,
    format: string,
    options?: Pick<FetchOptions, 'onLoadStart'> & { title?: string },
  ): Promise<DocumentWindow>

  // My folder
  /** resolves once the copy is in "VARNmyFolder" with its row; rejects a check text or undefined */
  addMyFolder2(documentUri: string, document: FetchedDocument, catId: number, options?: FetchOptions): Promise<void>
  /** resolves with the first My folder row of that id and exact title; rejects FILE_DO_NOT_EXIST */
  myFolderFileExist(documentId: number, title: string): Promise<DocumentRow>

  // sharing
  /** resolves, with how the copy reached the user, once the share sheet reports success; rejects a check text or undefined */
  shareDoc(documentUri: string, document: FetchedDocument, catId: number, options?: FetchOptions): Promise<ShareOutcome>
  /** Opens the share sheet; `file` is a local file address. Rejects undefined when the sheet reports an error. */
  nativeShareFile(message: string | null, subject: string | null, file: string | null, link: string | null): Promise<ShareOutcome>

  // HTML header step
  /** resolves with the address to show (the temporary page for HTML, else folder + "/" + name); rejects undefined */
  addHeaderInHtmlFile(folderPath: string, storageName: string): Promise<string>
  /** resolves with folder + "/" + name after rewriting an HTML file in place; rejects undefined */
  addHeaderInHtmlFileAndOverwrite(folderPath: string, storageName: string): Promise<string>
}

export interface CustomCacheService {
  /** the stored limit as text ("5" stored first when nothing usable is there) */
  getMaxCache(): string
  /** stores the limit; nothing else happens at once */
  setMaxCache(value: string): void
  /** starts removing every cached file (the temporary page too) and entry; returns at once */
  emptyAllCache(): void
}

export type { CacheRow, DocumentRow }
