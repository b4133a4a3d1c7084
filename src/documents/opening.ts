/*
 * Opens a document with the system's file opener, or only fetches it and returns its address for
 * the PDF viewer. Both ways go through the cached fetch, whose hit and miss callbacks differ just
 * in where the address comes from.
 */
import { getMimeType } from './names'
import { failWith, type DocumentsContext } from './context'
import type { CachedFetch } from './cachedFetch'
import type { DocumentsService } from './types'

/** The header step in place (HTML only), then what comes next. */
export const overwriteThen = async <T>(
  ctx: DocumentsContext,
  folderPath: string,
  storageName: string,
  then: () => Promise<T>,
): Promise<T> => {
  // The returned address is not needed, since the file is rewritten in place. If this step fails,
  // the next one does not run.
  await ctx.service.addHeaderInHtmlFileAndOverwrite(folderPath, storageName)
  return then()
}

/** The system file opener and the in-app PDF viewer's copy. */
export function createOpening(
  ctx: DocumentsContext,
  { fetchIntoTmp }: CachedFetch,
): Pick<DocumentsService, 'openFile2' | 'openPDFinApp2' | 'openLocalFile'> {
  const { platform } = ctx
  return {
    openFile2(documentUri, document, catId, options) {
      const open = (folderPath: string, storageName: string, localUri: string) =>
        overwriteThen(ctx, folderPath, storageName, () => ctx.service.openLocalFile(localUri, document.DocumentFormat))
      return fetchIntoTmp(
        {
          escape: true,
          withDownloadError: true,
          hit: (entry) => open(entry.path, entry.storageName, ctx.fileAddress(entry.path, entry.storageName)),
          miss: (file) => open(file.folderPath, file.storageName, file.localUri),
        },
        documentUri,
        document,
        catId,
        options,
      )
    },

    openPDFinApp2(documentUri, document, catId, options) {
      return fetchIntoTmp(
        {
          escape: false,
          withDownloadError: false,
          // No header step and no opener here: the caller gets the address and shows the file
          // itself.
          hit: async (entry) => ctx.fileAddress(entry.path, entry.storageName),
          miss: async (file) => file.localUri,
        },
        documentUri,
        document,
        catId,
        options,
      )
    },

    async openLocalFile(localUri, format) {
      try {
        await platform.ready.ready()
        // An unknown format such as "PDF" in capitals gives undefined, which is still passed to
        // the opener.
        const mimeType = getMimeType(format)
        return await platform.opener.open(ctx.relocate(localUri), mimeType)
      } catch {
        return failWith(undefined)
      }
    },
  }
}
