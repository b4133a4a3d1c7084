import { failWith, ignore, noop, type DocumentsContext } from './context'
import { PARTIAL_PREFIX } from './cachedFetch'
import { CANT_READ_META, CORRUPT_FILE, MY_FOLDER, TMP_FOLDER, WRONG_FILE_TYPE, type DocumentsService } from './types'

/** The two folders and the files in them: preparing them at start, the download check, removal. */
export function createStoredFiles(
  ctx: DocumentsContext,
): Pick<DocumentsService, 'prepareFolders' | 'checkDownloadedFileIsGood' | 'deleteFile' | 'deleteFromCache'> {
  const { files, database } = ctx
  return {
    async prepareFolders(platformName) {
      const documentsRoot = await files.documentsRoot(platformName).catch(() => null)
      ctx.service.documentsRoot = documentsRoot
      if (documentsRoot === null) return null
      for (const folder of [TMP_FOLDER, MY_FOLDER]) {
        const folderPath = documentsRoot + folder
        if (!(await ctx.isThere(folderPath))) await files.mkdir(folderPath, { replace: false }).catch(noop)
        // a download cut short by the end of the last run
        const names = await files.list(folderPath).catch((): string[] => [])
        for (const name of names) {
          if (name.startsWith(PARTIAL_PREFIX)) await files.remove(folderPath + name).catch(noop)
        }
      }
      return documentsRoot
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
      for (const row of rows) ignore(() => ctx.service.deleteFile(row.path, row.storageName), 'remove cached file')
      if (rows.length > 0) await database.deleteOldCacheEntry(count).catch(noop)
    },
  }
}
