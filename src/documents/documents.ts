import type { DocumentsService } from './types'
import { getMimeType, mkname, sanitizeFilename } from './names'

const notYet = () => Promise.reject(undefined)

/** Document files on the device. The documents root is chosen once, at platform ready. */
export function createDocuments(): DocumentsService {
  return {
    documentsRoot: null,
    prepareFolders: () => Promise.resolve(null),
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
}
