import type { Platform } from '../platform/types'
import type { DatabaseService, DocumentEntry } from '../storage/types'
import type { LoginService } from '../core/localstorageTypes'
import type { InAppBrowserHandlers, InAppBrowserSession } from '../platform/browser/types'
import { detach } from '../base/detach'
import { getMimeType, isSafeFormat, mkname, sanitizeFilename, storageStem } from './names'
import { addHeader, isHtmlFile, PREFIX_SEPARATE, PREFIX_OVERWRITE } from './htmlHeader'
import {
  CANT_READ_META,
  CORRUPT_FILE,
  FILE_DO_NOT_EXIST,
  MY_FOLDER,
  TEMPORARY_PAGE,
  TMP_FOLDER,
  WRONG_FILE_TYPE,
  type CacheRow,
  type CustomCacheService,
  type DocumentFailure,
  type DocumentsService,
  type DocumentWindow,
  type DocumentWindowHandlers,
  type FetchedDocument,
  type FetchOptions,
} from './types'

export interface DocumentsDeps {
  platform: Pick<Platform, 'name' | 'ready' | 'files' | 'download' | 'opener' | 'browser' | 'share'>
  database: DatabaseService
  login: Pick<LoginService, 'setLastSessionTime'>
  cache: Pick<CustomCacheService, 'getMaxCache'>
}

/** Downloads in progress are written under names that no storage name can have (those never start with a dot). */
const PARTIAL_PREFIX = '.dl-'
const PARTIAL_SUFFIX = '.part'

const noop = () => undefined
/** Secondary work whose failure changes nothing for the caller. */
const ignore = (work: () => Promise<unknown>, label: string) => detach(() => work().catch(noop), label)
const failWith = (value: DocumentFailure) => Promise.reject(value)

/** The address of a file in a folder; folder paths end in "/" already. */
const joinAddress = (folderPath: string, storageName: string) =>
  folderPath.endsWith('/') ? folderPath + storageName : folderPath + '/' + storageName

/**
 * The standard URI escaping keeps exactly the characters the file handler's address may carry
 * as they are; a lone surrogate cannot be escaped, and such an address fails like a download.
 */
function escapeAddress(address: string): string {
  return encodeURI(address)
}

/** A download error told without the address, which carries the token. */
function downloadError(error: unknown, addresses: string[]): Error {
  let message = error instanceof Error ? error.message : typeof error === 'string' ? error : 'Download failed'
  for (const address of addresses) if (address) message = message.split(address).join('[document address]')
  return new Error(message)
}

type Member<T> = {
  /** folder name under the root */
  folder: string
  escape: boolean
  /** renew the session before the check (most members) or only after it passed */
  renewAfterCheck: boolean
  /** what a failed download rejects with */
  downloadFailure: (error: Error) => DocumentFailure
  hit(entry: CacheRow): Promise<T>
  /** runs after the check passed; `localUri` is the downloaded file */
  miss(file: { folderPath: string; storageName: string; localUri: string }): Promise<T>
  /** further folders whose files the storage name must not collide with */
  alsoFreeIn?: string[]
}

export function createDocuments(deps: DocumentsDeps): DocumentsService {
  const { platform, database, login, cache } = deps
  const { files } = platform
  let partialCount = 0

  const root = (): string | null => service.documentsRoot

  /**
   * Rows keep absolute addresses, and an iOS update moves the app's documents folder: an address
   * in one of our folders under another root is read as the same file under today's root.
   */
  const relocate = (address: string): string => {
    const documentsRoot = root()
    if (documentsRoot === null || typeof address !== 'string' || address.startsWith(documentsRoot)) return address
    for (const folder of [TMP_FOLDER, MY_FOLDER]) {
      const at = address.lastIndexOf('/' + folder)
      if (at >= 0) return documentsRoot + address.slice(at + 1)
    }
    return address
  }
  const fileAddress = (folderPath: string, storageName: string) => joinAddress(relocate(folderPath), storageName)

  /** false only when the file is surely not there */
  const mayExist = async (path: string) => (await files.stat(path).catch(() => ({ size: 0 }))) !== null
  /** true only when the file is surely there */
  const isThere = async (path: string) => (await files.stat(path).catch(() => null)) !== null

  /**
   * The name mkname gives, unless a file of that name is already in one of the folders: then
   * the stem's end gives way to "-" and a counter, so the name stays within 32 units and no
   * entry ever names another document's file.
   */
  const freeStorageName = async (document: FetchedDocument, folderPaths: string[]): Promise<string> => {
    const now = Date.now()
    const stem = storageStem(String(document.DocumentName ?? ''), now)
    const suffix = '.' + document.DocumentFormat
    const taken = async (name: string) => {
      for (const folderPath of folderPaths) if (await isThere(folderPath + name)) return true
      return false
    }
    if (!(await taken(stem + suffix))) return stem + suffix
    for (let n = 1; ; n++) {
      const mark = '-' + n.toString(36)
      const name = stem.slice(0, 32 - mark.length) + mark + suffix
      if (!(await taken(name))) return name
    }
  }

  /** A hit whose file has gone is no hit: the stale entry goes and the document is fetched again. */
  const lookup = async (documentId: number, catId: number): Promise<CacheRow | null> => {
    const found = await database.getDocFromCache(documentId, catId).catch(() => null)
    if (found === null) return null
    const entry = { ...found, path: relocate(found.path) }
    if (await mayExist(fileAddress(entry.path, entry.storageName))) return entry
    ignore(() => database.deleteCacheEntry(entry.id), 'remove stale cache entry')
    return null
  }

  const makeRoom = async () => {
    const n = await database.numberCachedDoc().catch(() => Promise.reject(undefined))
    const m = Number(cache.getMaxCache())
    if (n >= m) detach(() => service.deleteFromCache(n - m + 1), 'make room in the cache')
  }

  /** GET into a partial file of the folder, moved to its storage name only when complete. */
  const download = async (
    address: string,
    folderPath: string,
    storageName: string,
    options: FetchOptions | undefined,
  ): Promise<{ reported: string; localUri: string }> => {
    const partial = folderPath + PARTIAL_PREFIX + Date.now().toString(36) + '-' + (partialCount++).toString(36) + PARTIAL_SUFFIX
    const target = folderPath + storageName
    let reported: string
    try {
      reported = await platform.download.download(address, partial, options?.onProgress)
    } catch (error) {
      ignore(() => files.remove(partial), 'remove partial download')
      throw error
    }
    try {
      await files.move(reported, target)
    } catch (error) {
      ignore(() => files.remove(reported), 'remove partial download')
      throw error
    }
    // the check compares the name the download service reported with the format
    return { reported: reported === partial ? target : reported, localUri: target }
  }

  async function cachedFetch<T>(
    member: Member<T>,
    documentUri: string,
    document: FetchedDocument,
    catId: number,
    options?: FetchOptions,
  ): Promise<T> {
    const entry = await lookup(document.DocumentId, catId)
    if (entry) return member.hit(entry)

    const documentsRoot = root()
    if (documentsRoot === null) return failWith(undefined)
    await makeRoom()

    const folderPath = documentsRoot + member.folder
    let storageName: string
    let downloaded: { reported: string; localUri: string }
    let address = documentUri
    try {
      if (!isSafeFormat(document.DocumentFormat)) throw new Error('The document has no usable file format')
      if (member.escape) address = escapeAddress(documentUri)
      storageName = await freeStorageName(document, [
        folderPath,
        ...(member.alsoFreeIn ?? []).map((f) => documentsRoot + f),
      ])
      await platform.ready.ready()
      downloaded = await download(address, folderPath, storageName, options)
    } catch (error) {
      return failWith(member.downloadFailure(downloadError(error, [address, documentUri])))
    }
    if (!member.renewAfterCheck) login.setLastSessionTime(Date.now())
    await service.checkDownloadedFileIsGood({ path: downloaded.reported }, document.DocumentFormat, folderPath, storageName)
    if (member.renewAfterCheck) login.setLastSessionTime(Date.now())
    return member.miss({ folderPath, storageName, localUri: downloaded.localUri })
  }

  /** The cache entry of a fresh download, started and not awaited. */
  const enterInCache = (document: FetchedDocument, storageName: string, catId: number) => {
    const documentsRoot = root() as string
    const entry: DocumentEntry = {
      document_id: document.DocumentId,
      originalName: document.DocumentName,
      storageName,
      path: documentsRoot + TMP_FOLDER,
      type: document.DocumentFormat,
      date: document.DocumentDate,
    }
    ignore(() => database.addDocInCache(entry, catId), 'enter document in cache')
  }

  const tmpMember = <T>(
    escape: boolean,
    withDownloadError: boolean,
    hit: Member<T>['hit'],
    miss: Member<T>['miss'],
    document: FetchedDocument,
    catId: number,
    renewAfterCheck = false,
  ): Member<T> => ({
    folder: TMP_FOLDER,
    escape,
    renewAfterCheck,
    downloadFailure: (error) => (withDownloadError ? error : undefined),
    hit,
    miss: (file) => {
      enterInCache(document, file.storageName, catId)
      return miss(file)
    },
  })

  const overwriteThen = async <T>(folderPath: string, storageName: string, then: () => Promise<T>) => {
    await service.addHeaderInHtmlFileAndOverwrite(folderPath, storageName)
    return then()
  }

  const readHtml = (path: string) => files.readText(path).catch(() => failWith(undefined))
  const writeHtml = (path: string, text: string) => files.writeText(path, text).catch(() => failWith(undefined))

  const service: DocumentsService = {
    documentsRoot: null,

    async prepareFolders(platformName) {
      const documentsRoot = await files.documentsRoot(platformName).catch(() => null)
      service.documentsRoot = documentsRoot
      if (documentsRoot === null) return null
      for (const folder of [TMP_FOLDER, MY_FOLDER]) {
        const folderPath = documentsRoot + folder
        if (!(await isThere(folderPath))) await files.mkdir(folderPath, { replace: false }).catch(noop)
        // a download cut short by the end of the last run
        const names = await files.list(folderPath).catch((): string[] => [])
        for (const name of names) {
          if (name.startsWith(PARTIAL_PREFIX)) await files.remove(folderPath + name).catch(noop)
        }
      }
      return documentsRoot
    },

    mkname: (document) => mkname(document),
    sanitizeFilename,
    getMimeType,

    async checkDownloadedFileIsGood(file, format, folderPath, storageName) {
      const reject = (text: string) => {
        ignore(() => service.deleteFile(folderPath, storageName), 'remove bad download')
        return Promise.reject(text)
      }
      if (typeof file?.path !== 'string' || !file.path.endsWith(format)) return reject(WRONG_FILE_TYPE)
      const meta = await files.stat(fileAddress(folderPath, storageName)).catch(() => null)
      if (meta === null || typeof meta.size !== 'number') return reject(CANT_READ_META)
      if (!(meta.size >= 1)) return reject(CORRUPT_FILE)
    },

    async deleteFile(folderPath, storageName) {
      await files.remove(fileAddress(folderPath, storageName)).catch(() => failWith(undefined))
    },

    async deleteFromCache(count) {
      const rows = await database.getRangeFileUri(count)
      for (const row of rows) ignore(() => service.deleteFile(row.path, row.storageName), 'remove cached file')
      if (rows.length > 0) await database.deleteOldCacheEntry(count).catch(noop)
    },

    openFile2(documentUri, document, catId, options) {
      return cachedFetch(
        tmpMember(
          true,
          true,
          (entry) =>
            overwriteThen(entry.path, entry.storageName, () =>
              service.openLocalFile(fileAddress(entry.path, entry.storageName), document.DocumentFormat),
            ),
          (file) =>
            overwriteThen(file.folderPath, file.storageName, () =>
              service.openLocalFile(file.localUri, document.DocumentFormat),
            ),
          document,
          catId,
        ),
        documentUri,
        document,
        catId,
        options,
      )
    },

    openPDFinApp2(documentUri, document, catId, options) {
      return cachedFetch(
        tmpMember(
          false,
          false,
          async (entry) => fileAddress(entry.path, entry.storageName),
          async (file) => file.localUri,
          document,
          catId,
        ),
        documentUri,
        document,
        catId,
        options,
      )
    },

    async openLocalFile(localUri, format) {
      try {
        await platform.ready.ready()
        const mimeType = getMimeType(format)
        await platform.opener.open(relocate(localUri), mimeType)
      } catch {
        return failWith(undefined)
      }
    },

    openFileInAppBrowser(documentUri, document, catId, options) {
      const show = (folderPath: string, storageName: string, format: string) =>
        service.openLocalFileInAppBrowser(folderPath, storageName, format, {
          title: document.DocumentName,
          ...(options?.onLoadStart ? { onLoadStart: options.onLoadStart } : {}),
        })
      return cachedFetch(
        tmpMember(
          true,
          true,
          (entry) => show(entry.path, entry.storageName, entry.type),
          (file) => show(file.folderPath, file.storageName, document.DocumentFormat),
          document,
          catId,
          true,
        ),
        documentUri,
        document,
        catId,
        options,
      )
    },

    async openLocalFileInAppBrowser(folderPath, storageName, format, options) {
      const ios = platform.name === 'iOS'
      const browserOptions = { location: !ios, enableViewportScale: true, zoom: !ios, title: options?.title }
      await platform.ready.ready()
      const page =
        format === 'pdf' ? fileAddress(folderPath, storageName) : await service.addHeaderInHtmlFile(folderPath, storageName)
      return openWindow(page, format, browserOptions, options?.onLoadStart)
    },

    addMyFolder2(documentUri, document, catId, options) {
      const documentsRoot = root()
      if (documentsRoot === null) return failWith(undefined)
      const myFolderPath = documentsRoot + MY_FOLDER
      const tmpPath = documentsRoot + TMP_FOLDER
      return cachedFetch<void>(
        {
          folder: MY_FOLDER,
          escape: false,
          renewAfterCheck: false,
          downloadFailure: () => undefined,
          alsoFreeIn: [TMP_FOLDER],
          async hit(entry) {
            // never the cached copy's own name, which a long title made within 10 s would give again
            const storageName = await freeStorageName(document, [myFolderPath, tmpPath]).catch(() => failWith(undefined))
            await files
              .copy(fileAddress(entry.path, entry.storageName), myFolderPath + storageName)
              .catch(() => failWith(undefined))
            await database
              .addDocument({
                document_id: entry.document_id,
                originalName: entry.originalName,
                storageName,
                path: myFolderPath,
                type: entry.type,
                date: entry.date,
              })
              .catch(() => failWith(undefined))
          },
          async miss({ storageName }) {
            const row: DocumentEntry = {
              document_id: document.DocumentId,
              originalName: document.DocumentName,
              storageName,
              path: myFolderPath,
              type: document.DocumentFormat,
              date: document.DocumentDate,
            }
            const added = await database.addDocument(row).then(
              () => true,
              () => false,
            )
            // the cache entry follows its file, so it never names a copy that failed
            ignore(async () => {
              await files.copy(myFolderPath + storageName, tmpPath + storageName)
              await database.addDocInCache({ ...row, path: tmpPath }, catId)
            }, 'copy My folder document into the cache')
            if (!added) return failWith(undefined)
          },
        },
        documentUri,
        document,
        catId,
        options,
      )
    },

    async myFolderFileExist(documentId, title) {
      return database.getDocumentByIdName(documentId, title).catch(() => Promise.reject(FILE_DO_NOT_EXIST))
    },

    shareDoc(documentUri, document, catId, options) {
      const share = (folderPath: string, storageName: string) =>
        overwriteThen(folderPath, storageName, () =>
          service.nativeShareFile(null, null, fileAddress(folderPath, storageName), null),
        )
      return cachedFetch(
        tmpMember(
          false,
          false,
          (entry) => share(entry.path, entry.storageName),
          (file) => share(file.folderPath, file.storageName),
          document,
          catId,
        ),
        documentUri,
        document,
        catId,
        options,
      )
    },

    async nativeShareFile(message, subject, file, link) {
      try {
        await platform.ready.ready()
        await platform.share.share({
          ...(message ? { message } : {}),
          ...(subject ? { subject } : {}),
          ...(link ? { url: link } : {}),
          ...(file ? { files: [relocate(file)] } : {}),
        })
      } catch {
        return failWith(undefined)
      }
    },

    async addHeaderInHtmlFile(folderPath, storageName) {
      await platform.ready.ready()
      if (!isHtmlFile(storageName)) return fileAddress(folderPath, storageName)
      const content = await readHtml(fileAddress(folderPath, storageName))
      const documentsRoot = root()
      if (documentsRoot === null) return failWith(undefined)
      const page = documentsRoot + TMP_FOLDER + TEMPORARY_PAGE
      await writeHtml(page, addHeader(content, PREFIX_SEPARATE))
      return page
    },

    async addHeaderInHtmlFileAndOverwrite(folderPath, storageName) {
      const address = fileAddress(folderPath, storageName)
      if (!isHtmlFile(storageName)) return address
      await platform.ready.ready()
      const content = await readHtml(address)
      await writeHtml(address, addHeader(content, PREFIX_OVERWRITE))
      return address
    },
  }

  /** One window and its handlers; they act on this window only, whatever opens later. */
  function openWindow(
    page: string,
    format: string,
    browserOptions: { location: boolean; enableViewportScale: boolean; zoom: boolean; title?: string },
    onFirstLoadStart: (() => void) | undefined,
  ): Promise<DocumentWindow> {
    return new Promise<DocumentWindow>((resolve, reject) => {
      const extra = new Set<DocumentWindowHandlers>()
      let settled = false
      let closed = false
      let session: InAppBrowserSession | null = null
      let showWhenOpen = false
      const each = (call: (h: DocumentWindowHandlers) => void) => {
        for (const h of [...extra]) {
          try {
            call(h)
          } catch {
            // a caller's handler must not stop the window's own
          }
        }
      }
      const show = () => {
        if (session) ignore(() => (session as InAppBrowserSession).show(), 'show document window')
        else showWhenOpen = true
      }
      const documentWindow: DocumentWindow = {
        addHandlers(handlers) {
          extra.add(handlers)
          return () => extra.delete(handlers)
        },
        show: async () => {
          await session?.show()
        },
        close: async () => {
          closed = true
          await session?.close()
        },
        get closed() {
          return closed
        },
      }
      const handlers: InAppBrowserHandlers = {
        onLoadStart(url) {
          if (format === 'html' && !settled) onFirstLoadStart?.()
          each((h) => h.onLoadStart?.(url))
        },
        onLoadStop(url) {
          show()
          if (!settled) {
            settled = true
            resolve(documentWindow)
          }
          each((h) => h.onLoadStop?.(url))
        },
        onLoadError(url, message) {
          if (!settled) {
            settled = true
            reject(undefined)
          }
          each((h) => h.onLoadError?.(url, message))
        },
        onExit() {
          closed = true
          if (session) ignore(() => (session as InAppBrowserSession).close(), 'close document window')
          if (!settled) {
            settled = true
            reject(undefined)
          }
          each((h) => h.onExit?.())
        },
      }
      platform.browser.open(page, { ...browserOptions, title: browserOptions.title ?? '' }, handlers).then(
        (opened) => {
          session = opened
          if (showWhenOpen) show()
        },
        () => {
          if (!settled) {
            settled = true
            reject(undefined)
          }
        },
      )
    })
  }

  return service
}
