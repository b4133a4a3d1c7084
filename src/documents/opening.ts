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
  await ctx.service.addHeaderInHtmlFileAndOverwrite(folderPath, storageName)
  return then()
}

/** The system file opener and the in-app PDF viewer's copy. */
export function createOpening(
  ctx: DocumentsContext,
  { cachedFetch, tmpMember }: CachedFetch,
): Pick<DocumentsService, 'openFile2' | 'openPDFinApp2' | 'openLocalFile'> {
  const { platform } = ctx
  return {
    openFile2(documentUri, document, catId, options) {
      return cachedFetch(
        tmpMember(
          true,
          true,
          (entry) =>
            overwriteThen(ctx, entry.path, entry.storageName, () =>
              ctx.service.openLocalFile(ctx.fileAddress(entry.path, entry.storageName), document.DocumentFormat),
            ),
          (file) =>
            overwriteThen(ctx, file.folderPath, file.storageName, () =>
              ctx.service.openLocalFile(file.localUri, document.DocumentFormat),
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
          async (entry) => ctx.fileAddress(entry.path, entry.storageName),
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
        await platform.opener.open(ctx.relocate(localUri), mimeType)
      } catch {
        return failWith(undefined)
      }
    },
  }
}
