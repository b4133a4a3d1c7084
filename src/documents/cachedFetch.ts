import type { DocumentEntry } from '../storage/types'
import { detach } from '../base/detach'
import { isSafeFormat, storageStem } from './names'
import { failWith, ignore, noop, type DocumentsContext } from './context'
import { TMP_FOLDER, type CacheRow, type DocumentFailure, type FetchedDocument, type FetchOptions } from './types'

/** Downloads in progress are written under names that no storage name can have (those never start with a dot). */
export const PARTIAL_PREFIX = '.dl-'
const PARTIAL_SUFFIX = '.part'
/** why a step was not taken: another window took the folders over */
const STOPPED = 'The documents are in use in another window'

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

export type Member<T> = {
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

/** How a member that fetches into "VARNtmp" differs from the others. */
export interface TmpMember<T> {
  escape: boolean
  /** a failed download rejects with its Error (else without a value) */
  withDownloadError: boolean
  renewAfterCheck?: boolean
  hit: Member<T>['hit']
  miss: Member<T>['miss']
}

export interface CachedFetch {
  cachedFetch<T>(
    member: Member<T>,
    documentUri: string,
    document: FetchedDocument,
    catId: number,
    options?: FetchOptions,
  ): Promise<T>
  /** the cached fetch of a member that fetches into "VARNtmp" and enters its download in the cache before its miss action */
  fetchIntoTmp<T>(
    how: TmpMember<T>,
    documentUri: string,
    document: FetchedDocument,
    catId: number,
    options?: FetchOptions,
  ): Promise<T>
  freeStorageName(document: FetchedDocument, folderPaths: string[]): Promise<string>
}

/** The one procedure by which every document action gets a checked copy of a back-end document. */
export function createCachedFetch(ctx: DocumentsContext): CachedFetch {
  const { platform, database, login, cache, files } = ctx
  let partialCount = 0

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
      for (const folderPath of folderPaths) if (await ctx.isThere(folderPath + name)) return true
      return false
    }
    if (!(await taken(stem + suffix))) return stem + suffix
    for (let n = 1; ; n++) {
      const mark = '-' + n.toString(36)
      const name = stem.slice(0, 32 - mark.length) + mark + suffix
      if (!(await taken(name))) return name
    }
  }

  /**
   * A hit whose file has gone is no hit: the stale entry goes and the document is fetched again.
   * `removed` tells that a row went, so a count asked before it is one too high.
   */
  const lookup = async (documentId: number, catId: number): Promise<{ entry: CacheRow | null; removed: boolean }> => {
    const found = await database.getDocFromCache(documentId, catId).catch(() => null)
    if (found === null) return { entry: null, removed: false }
    const entry = { ...found, path: ctx.relocate(found.path) }
    if (await ctx.mayExist(ctx.fileAddress(entry.path, entry.storageName))) return { entry, removed: false }
    ignore(() => database.deleteCacheEntry(entry.id), 'remove stale cache entry')
    return { entry: null, removed: true }
  }

  /** Counting fails the fetch (without a value); a full cache gives way, the removal not awaited. */
  const makeRoom = async (counted: Promise<number>) => {
    const n = await counted.catch(() => Promise.reject(undefined))
    const m = Number(cache.getMaxCache())
    if (n >= m) detach(() => ctx.service.deleteFromCache(n - m + 1), 'make room in the cache')
  }

  /**
   * GET into a partial file of the folder, moved to its storage name only when complete. A
   * window that lost the folders meanwhile removes what it wrote and goes no further.
   */
  const download = async (
    address: string,
    partial: string,
    target: string,
    options: FetchOptions | undefined,
  ): Promise<{ reported: string; localUri: string }> => {
    let reported: string
    try {
      reported = await platform.download.download(address, partial, options?.onProgress)
    } catch (error) {
      ignore(() => files.remove(partial), 'remove partial download')
      throw error
    }
    try {
      if (ctx.work.stopped) throw new Error(STOPPED)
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
    const looked = lookup(document.DocumentId, catId)
    // What a miss needs is asked together with the lookup: reads only, whose answers a hit leaves
    // unused. The database answers in the order asked, so the count is the one a count after the
    // lookup would give, unless the lookup removed a stale row: then it is asked again.
    const documentsRoot = ctx.root()
    const folderPath = documentsRoot + member.folder
    let counted = database.numberCachedDoc()
    const naming = !isSafeFormat(document.DocumentFormat)
      ? Promise.reject(new Error('The document has no usable file format'))
      : documentsRoot === null
        ? Promise.reject(undefined)
        : freeStorageName(document, [folderPath, ...(member.alsoFreeIn ?? []).map((f) => documentsRoot + f)])
    counted.catch(noop)
    naming.catch(noop)
    const { entry, removed } = await looked
    if (ctx.work.stopped) return failWith(undefined)
    if (entry) return member.hit(entry)

    if (documentsRoot === null) return failWith(undefined)
    if (removed) counted = database.numberCachedDoc()
    await makeRoom(counted)

    let storageName: string
    let downloaded: { reported: string; localUri: string }
    let address = documentUri
    // the files of this fetch are in the making until their row is issued or they are gone
    let release: () => void = noop
    try {
      try {
        if (member.escape) address = escapeAddress(documentUri)
        storageName = await naming
        const partial = folderPath + PARTIAL_PREFIX + Date.now().toString(36) + '-' + (partialCount++).toString(36) + PARTIAL_SUFFIX
        const target = folderPath + storageName
        release = ctx.work.hold(partial, target)
        await platform.ready.ready()
        if (ctx.work.stopped) throw new Error(STOPPED)
        downloaded = await download(address, partial, target, options)
      } catch (error) {
        if (ctx.work.stopped) return failWith(undefined)
        return failWith(member.downloadFailure(downloadError(error, [address, documentUri])))
      }
      if (!member.renewAfterCheck) login.setLastSessionTime(Date.now())
      await ctx.service.checkDownloadedFileIsGood({ path: downloaded.reported }, document.DocumentFormat, folderPath, storageName)
      if (member.renewAfterCheck) login.setLastSessionTime(Date.now())
      if (ctx.work.stopped) {
        ignore(() => files.remove(downloaded.localUri), 'remove download of a window that let go')
        return failWith(undefined)
      }
      return await member.miss({ folderPath, storageName, localUri: downloaded.localUri })
    } finally {
      release()
    }
  }

  /** The cache entry of a fresh download, started and not awaited. */
  const enterInCache = (document: FetchedDocument, storageName: string, catId: number) => {
    const documentsRoot = ctx.root() as string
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

  const fetchIntoTmp = <T>(
    how: TmpMember<T>,
    documentUri: string,
    document: FetchedDocument,
    catId: number,
    options?: FetchOptions,
  ): Promise<T> =>
    cachedFetch(
      {
        folder: TMP_FOLDER,
        escape: how.escape,
        renewAfterCheck: how.renewAfterCheck ?? false,
        downloadFailure: (error) => (how.withDownloadError ? error : undefined),
        hit: how.hit,
        miss: (file) => {
          enterInCache(document, file.storageName, catId)
          return how.miss(file)
        },
      },
      documentUri,
      document,
      catId,
      options,
    )

  return { cachedFetch, fetchIntoTmp, freeStorageName }
}
