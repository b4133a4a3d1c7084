import type { FilesPort } from '../files/types'
import { baseName, mimeFromName } from '../files/mime'
import type { FileOpenerPort } from './types'

/**
 * Types a tab shows without running anything of the file's own. HTML, XML and SVG are left
 * out on purpose: from an object URL they would run with the application's origin.
 */
function showable(type: string): boolean {
  const base = type.split(';')[0].trim().toLowerCase()
  return (
    base === 'application/pdf' ||
    base === 'text/plain' ||
    base === 'text/csv' ||
    base === 'application/json' ||
    (base.startsWith('image/') && base !== 'image/svg+xml') ||
    base.startsWith('audio/') ||
    base.startsWith('video/')
  )
}

/** A new tab on the file with its type, or a download under its name. */
export function createWebOpener(files: FilesPort, win: Window = window): FileOpenerPort {
  return {
    async open(path, mimeType) {
      const bytes = await files.readBytes(path)
      const name = baseName(path)
      const type = mimeType || mimeFromName(name)
      // documents are kept as UTF-8; a tab guessing another encoding would garble their text
      const blobType = /^text\/|^application\/json$/.test(type) && !type.includes(';') ? type + ';charset=utf-8' : type
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: blobType }))
      // the tab or the download keeps what it needs; the address itself can go after a while
      win.setTimeout(() => URL.revokeObjectURL(url), 60_000)
      if (showable(type) && win.open(url, '_blank')) return 'opened'
      const anchor = win.document.createElement('a')
      anchor.href = url
      anchor.download = name
      anchor.style.display = 'none'
      win.document.body.appendChild(anchor)
      anchor.click()
      anchor.remove()
      return 'downloaded'
    },
  }
}
