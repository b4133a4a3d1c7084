import type { DocumentEntry } from '../storage/types'
import { failWith, ignore, type DocumentsContext } from './context'
import type { CachedFetch } from './cachedFetch'
import { FILE_DO_NOT_EXIST, MY_FOLDER, TMP_FOLDER, type DocumentsService } from './types'

/** Copies kept in "VARNmyFolder" with their rows. */
export function createMyFolder(
  ctx: DocumentsContext,
  { cachedFetch, freeStorageName }: CachedFetch,
): Pick<DocumentsService, 'addMyFolder2' | 'myFolderFileExist'> {
  const { database, files } = ctx
  return {
    addMyFolder2(documentUri, document, catId, options) {
      const documentsRoot = ctx.root()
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
              .copy(ctx.fileAddress(entry.path, entry.storageName), myFolderPath + storageName)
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
  }
}
