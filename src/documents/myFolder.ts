/*
 * Saves a document in My folder together with a database row, from the cached copy if there is one
 * and otherwise from a download. File and row belong together: when the row cannot be written, the
 * file is removed and the add fails. Copies made here are held in the shared file work until their
 * row is settled, so a sweep can tell them from orphans. After a download, a further copy goes
 * into the cache.
 */
import type { DocumentEntry } from '../storage/types'
import { failWith, ignore, type DocumentsContext } from './context'
import type { CachedFetch } from './cachedFetch'
import { FILE_DO_NOT_EXIST, MY_FOLDER, TMP_FOLDER, type DocumentsService } from './types'

/**
 * As a pair for then(yes, no) these turn a promise into a boolean, so a rejected copy or insert
 * becomes false instead of throwing.
 */
const yes = () => true
const no = () => false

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
            const copy = myFolderPath + storageName
            // Held before the copy starts, because the file can exist before its row does; the
            // finally releases it on success and failure alike.
            const release = ctx.work.hold(copy)
            try {
              const copied = await files.copy(ctx.fileAddress(entry.path, entry.storageName), copy).then(yes, no)
              const row = {
                document_id: entry.document_id,
                originalName: entry.originalName,
                storageName,
                path: myFolderPath,
                type: entry.type,
                date: entry.date,
              }
              // The order counts: the row is written only after a complete copy, and only while
              // the folders still belong to this window.
              if (!copied || ctx.work.stopped || !(await database.addDocument(row).then(yes, no))) {
                // a copy without its row would be kept by nobody (a failed copy may leave a part)
                ignore(() => files.remove(copy), 'remove My folder copy without a row')
                return failWith(undefined)
              }
            } finally {
              release()
            }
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
            if (!(await database.addDocument(row).then(yes, no))) {
              ignore(() => files.remove(myFolderPath + storageName), 'remove My folder download without a row')
              return failWith(undefined)
            }
            // The document and its row are already in place, so the add still succeeds; only the
            // cache copy is skipped.
            if (ctx.work.stopped) return
            // the cache entry follows its file, so it never names a copy that failed, and a copy
            // whose entry cannot be made goes again
            const tmpCopy = tmpPath + storageName
            const release = ctx.work.hold(tmpCopy)
            // Not awaited: the add finishes without waiting for the cache copy, and a failure
            // there does not undo it.
            ignore(async () => {
              try {
                await files.copy(myFolderPath + storageName, tmpCopy)
                if (ctx.work.stopped || !(await database.addDocInCache({ ...row, path: tmpPath }, catId).then(yes, no))) {
                  await files.remove(tmpCopy)
                }
              } finally {
                release()
              }
            }, 'copy My folder document into the cache')
          },
        },
        documentUri,
        document,
        catId,
        options,
      )
    },

    async myFolderFileExist(documentId, title) {
      // Whatever the database rejects with, the caller gets this one value.
      return database.getDocumentByIdName(documentId, title).catch(() => Promise.reject(FILE_DO_NOT_EXIST))
    },
  }
}
