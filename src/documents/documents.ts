import type { FilesPort } from '../platform/files/types'
import type { DocumentsService } from './types'
import { getMimeType, mkname, sanitizeFilename } from './names'

const notYet = () => Promise.reject(undefined)

/** The two folders under the documents root: downloads and the temporary cache, and My folder. */
export const DOCUMENT_FOLDERS = ['VARNtmp', 'VARNmyFolder'] as const

export interface DocumentsDeps {
  files: FilesPort
}

/** Document files on the device. The documents root is chosen once, at platform ready. */
export function createDocuments(deps: DocumentsDeps): DocumentsService {
  const service: DocumentsService = {
    documentsRoot: null,
    async prepareFolders(platformName) {
      let root: string | null = null
      try {
        root = await deps.files.documentsRoot(platformName)
      } catch {
        // no root: the document operations have no folder to work in
      }
      service.documentsRoot = root
      if (root === null) return null
      await Promise.all(
        DOCUMENT_FOLDERS.map((folder) =>
          // normally fails because the folder is there already
          deps.files.mkdir(root + folder, { replace: false }).catch(() => undefined),
        ),
      )
      return root
    },
    mkname: (document) => mkname(document),
    sanitizeFilename,
    getMimeType,
    checkDownloadedFileIsGood: notYet,
    deleteFile: notYet,
    deleteFromCache: notYet,
    openFile2: notYet,
    openPDFinApp2: notYet,
    openLocalFile: notYet,
    openFileInAppBrowser: notYet,
    openLocalFileInAppBrowser: notYet,
    addMyFolder2: notYet,
    myFolderFileExist: notYet,
    shareDoc: notYet,
    nativeShareFile: notYet,
    addHeaderInHtmlFile: notYet,
    addHeaderInHtmlFileAndOverwrite: notYet,
  }
  return service
}
