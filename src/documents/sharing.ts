/*
 * Shares a document by getting its file through the cached fetch, then running overwriteThen on
 * it, with the share sheet as the follow-up step. A cache hit and a fresh download join in one
 * path and differ only in which record names the folder.
 */
import { failWith, type DocumentsContext } from './context'
import type { CachedFetch } from './cachedFetch'
import { overwriteThen } from './opening'
import type { DocumentsService } from './types'

/** A document handed to the native share sheet. */
export function createSharing(
  ctx: DocumentsContext,
  { fetchIntoTmp }: CachedFetch,
): Pick<DocumentsService, 'shareDoc' | 'nativeShareFile'> {
  const { platform } = ctx
  return {
    shareDoc(documentUri, document, catId, options) {
      const share = (folderPath: string, storageName: string) =>
        overwriteThen(ctx, folderPath, storageName, () =>
          ctx.service.nativeShareFile(null, null, ctx.fileAddress(folderPath, storageName), null),
        )
      return fetchIntoTmp(
        {
          escape: false,
          withDownloadError: false,
          hit: (entry) => share(entry.path, entry.storageName),
          miss: (file) => share(file.folderPath, file.storageName),
        },
        documentUri,
        document,
        catId,
        options,
      )
    },

    async nativeShareFile(message, subject, file, link) {
      try {
        await platform.ready.ready()
        // A null or empty argument adds no key, so a call from shareDoc passes files alone. The
        // await keeps a rejected share inside this try; without it the catch would be skipped.
        return await platform.share.share({
          ...(message ? { message } : {}),
          ...(subject ? { subject } : {}),
          ...(link ? { url: link } : {}),
          ...(file ? { files: [ctx.relocate(file)] } : {}),
        })
      } catch {
        return failWith(undefined)
      }
    },
  }
}
