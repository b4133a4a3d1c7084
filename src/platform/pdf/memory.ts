import type { FilesPort } from '../files/types'
import type { PdfDocumentHandle, PdfPort } from './types'

export interface MemoryPdfControls {
  /** addresses opened, in order */
  opened: string[]
  /** documents not yet destroyed */
  readonly live: number
}

/**
 * A PDF reader for tests: reads the file, refuses what does not start with "%PDF-" or carries
 * an "/Encrypt" entry, counts the "/Type /Page" objects and draws nothing.
 */
export function createMemoryPdf(files: FilesPort): { port: PdfPort; controls: MemoryPdfControls } {
  let live = 0
  const controls: MemoryPdfControls = {
    opened: [],
    get live() {
      return live
    },
  }
  const port: PdfPort = {
    async open(address) {
      controls.opened.push(address)
      let text: string
      try {
        text = new TextDecoder('latin1').decode(await files.readBytes(address))
      } catch {
        throw 'invalid'
      }
      if (!text.startsWith('%PDF-') || !text.includes('%%EOF')) throw 'invalid'
      if (text.includes('/Encrypt')) throw 'password'
      const pageCount = (text.match(/\/Type\s*\/Page(?![s\w])/g) ?? []).length
      if (pageCount === 0) throw 'invalid'
      live++
      let destroyed = false
      const handle: PdfDocumentHandle = {
        pageCount,
        async drawPage(pageNumber) {
          if (destroyed || pageNumber < 1 || pageNumber > pageCount) throw 'invalid'
          return { width: 595, height: 842, text: Promise.resolve(null) }
        },
        async pageText() {
          return []
        },
        async outline() {
          return []
        },
        async destroy() {
          if (!destroyed) live--
          destroyed = true
        },
      }
      return handle
    },
  }
  return { port, controls }
}
