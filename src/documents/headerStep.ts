/*
 * Gives an HTML document a UTF-8 declaration, in a separate temporary page or in the document's
 * own file, and returns the address to use next. Other formats get their own address back, with
 * nothing read or written.
 */
import { failWith, type DocumentsContext } from './context'
import { addHeader, isHtmlFile, PREFIX_OVERWRITE, PREFIX_SEPARATE } from './htmlHeader'
import { TEMPORARY_PAGE, TMP_FOLDER, type DocumentsService } from './types'

/** HTML files wrapped in a page that declares UTF-8 before they are shown, opened or shared. */
export function createHeaderStep(
  ctx: DocumentsContext,
): Pick<DocumentsService, 'addHeaderInHtmlFile' | 'addHeaderInHtmlFileAndOverwrite'> {
  const { platform, files } = ctx
  const readHtml = (path: string) => files.readText(path).catch(() => failWith(undefined))
  const writeHtml = (path: string, text: string) => files.writeText(path, text).catch(() => failWith(undefined))
  return {
    async addHeaderInHtmlFile(folderPath, storageName) {
      await platform.ready.ready()
      if (!isHtmlFile(storageName)) return ctx.fileAddress(folderPath, storageName)
      const content = await readHtml(ctx.fileAddress(folderPath, storageName))
      const documentsRoot = ctx.root()
      if (documentsRoot === null) return failWith(undefined)
      // One fixed page serves all documents, so a later call writes to the same address; the
      // stored file itself stays as it was.
      const page = documentsRoot + TMP_FOLDER + TEMPORARY_PAGE
      await writeHtml(page, addHeader(content, PREFIX_SEPARATE))
      return page
    },

    async addHeaderInHtmlFileAndOverwrite(folderPath, storageName) {
      const address = ctx.fileAddress(folderPath, storageName)
      if (!isHtmlFile(storageName)) return address
      await platform.ready.ready()
      const content = await readHtml(address)
      // A second run does not nest the wrapper: the prefix itself contains "utf-8" in quotes, so
      // addHeader then returns the content unchanged.
      await writeHtml(address, addHeader(content, PREFIX_OVERWRITE))
      return address
    },
  }
}
