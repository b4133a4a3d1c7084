import { Capacitor } from '@capacitor/core'
import { rootsKnown, toFileUri } from '../files/fileUri'
import type { FilesPort } from '../files/types'
import type { PdfPort } from './types'
import { createWebPdf } from './web'

/**
 * The device's files as the PDF reader reads them: from the web view's own file server, as the
 * bytes are. Through the Filesystem plugin a file would cross the bridge as a base64 text a
 * third larger, which a large report makes slow and a small phone may not have room for.
 */
export function pdfFiles(files: FilesPort, fetchFile: typeof fetch = (...args) => fetch(...args)): FilesPort {
  return {
    ...files,
    async readBytes(path) {
      await rootsKnown()
      const response = await fetchFile(Capacitor.convertFileSrc(toFileUri(path)), { cache: 'no-store' })
      if (!response.ok) throw new Error('File does not exist: ' + path)
      return new Uint8Array(await response.arrayBuffer())
    },
  }
}

/** pdf.js inside the web view, as in the browser, reading the device's files. */
export function createNativePdf(files: FilesPort): PdfPort {
  return createWebPdf(pdfFiles(files))
}
