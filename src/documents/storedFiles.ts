import { failWith, ignore, noop, type DocumentsContext } from './context'
import { PARTIAL_PREFIX } from './cachedFetch'
import type { FileWatch } from './fileWork'
import {
  CANT_READ_META,
  CORRUPT_FILE,
  MY_FOLDER,
  TEMPORARY_PAGE,
  TMP_FOLDER,
  WRONG_FILE_TYPE,
  type DocumentsService,
} from './types'

const FOLDERS = [TMP_FOLDER, MY_FOLDER]

/** The two folders and the files in them: preparing them at start, the download check, removal. */
export function createStoredFiles(
  ctx: DocumentsContext,
): Pick<DocumentsService, 'prepareFolders' | 'checkDownloadedFileIsGood' | 'deleteFile' | 'deleteFromCache' | 'stopFileWork'> {
  const { files, database } = ctx

  /**
   * Files that no row names are kept by nobody: a run that ended between a file and its row
   * (a kill, a failed write) left them. The rows are read after the folders are listed, so a
   * file whose row comes later was in the making during the sweep, and that keeps it; so do
   * the temporary page and the partial files of downloads of this run. When the rows cannot be
   * read, or are not kept across runs, nothing goes.
   */
  async function sweepOrphans(documentsRoot: string, watch: FileWatch): Promise<void> {
    try {
      // rows that do not outlive the run tell nothing of the files an earlier run kept
      if ((await database.initDb()).persistent === false) return
      const listed: string[] = []
      for (const folder of FOLDERS) {
        const folderPath = documentsRoot + folder
        for (const name of await files.list(folderPath)) {
          if (name.startsWith(PARTIAL_PREFIX) || (folder === TMP_FOLDER && name === TEMPORARY_PAGE)) continue
          listed.push(folderPath + name)
        }
      }
      if (listed.length === 0) return
      const rows = [...(await database.getAllDocuments()), ...(await database.getAllCachedDoc())]
      const named = new Set(rows.map((row) => ctx.fileAddress(row.path, row.storageName)))
      for (const address of listed) {
        if (ctx.work.stopped) return
        if (!named.has(address) && !watch.protects(address)) await files.remove(address).catch(noop)
      }
    } catch {
      // unreadable rows or folders: better a file too many than a copy lost
    }
  }

  return {
    async prepareFolders(platformName) {
      // the root lets document actions start: what they write from now on is theirs
      const watch = ctx.work.watch()
      try {
        const documentsRoot = await files.documentsRoot(platformName).catch(() => null)
        ctx.service.documentsRoot = documentsRoot
        if (documentsRoot === null) return null
        for (const folder of FOLDERS) {
          const folderPath = documentsRoot + folder
          if (!(await ctx.isThere(folderPath))) await files.mkdir(folderPath, { replace: false }).catch(noop)
          // a download cut short by the end of the last run
          const names = await files.list(folderPath).catch((): string[] => [])
          for (const name of names) {
            if (name.startsWith(PARTIAL_PREFIX) && !watch.protects(folderPath + name)) await files.remove(folderPath + name).catch(noop)
          }
        }
        await sweepOrphans(documentsRoot, watch)
        return documentsRoot
      } finally {
        watch.end()
      }
    },

    async checkDownloadedFileIsGood(file, format, folderPath, storageName) {
      const reject = (text: string) => {
        ignore(() => ctx.service.deleteFile(folderPath, storageName), 'remove bad download')
        return Promise.reject(text)
      }
      if (typeof file?.path !== 'string' || !file.path.endsWith(format)) return reject(WRONG_FILE_TYPE)
      const meta = await files.stat(ctx.fileAddress(folderPath, storageName)).catch(() => null)
      if (meta === null || typeof meta.size !== 'number') return reject(CANT_READ_META)
      if (!(meta.size >= 1)) return reject(CORRUPT_FILE)
    },

    async deleteFile(folderPath, storageName) {
      await files.remove(ctx.fileAddress(folderPath, storageName)).catch(() => failWith(undefined))
    },

    async deleteFromCache(count) {
      const rows = await database.getRangeFileUri(count)
      if (ctx.work.stopped) return
      for (const row of rows) ignore(() => ctx.service.deleteFile(row.path, row.storageName), 'remove cached file')
      if (rows.length > 0) await database.deleteOldCacheEntry(count).catch(noop)
    },

    stopFileWork() {
      ctx.work.stop()
    },
  }
}
