import type { FilesPort } from '../files/types'
import { baseName, mimeFromName } from '../files/mime'
import type { SharePort } from './types'

type ShareNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

/**
 * Web Share where the browser has it; otherwise files are downloaded and a text or link goes
 * to the clipboard, which is as close to a share sheet as the page gets.
 */
export function createWebShare(files: FilesPort, win: Window = window): SharePort {
  const nav = win.navigator as ShareNavigator
  const download = (file: File) => {
    const url = URL.createObjectURL(file)
    const anchor = win.document.createElement('a')
    anchor.href = url
    anchor.download = file.name
    anchor.style.display = 'none'
    win.document.body.appendChild(anchor)
    anchor.click()
    anchor.remove()
    win.setTimeout(() => URL.revokeObjectURL(url), 60_000)
  }
  return {
    async share(request) {
      const text = request.message
      const title = request.subject
      if (request.files && request.files.length > 0) {
        const list: File[] = []
        for (const path of request.files) {
          const name = baseName(path)
          list.push(new File([(await files.readBytes(path)) as BlobPart], name, { type: mimeFromName(name) }))
        }
        const data: ShareData = { files: list, ...(title ? { title } : {}), ...(text ? { text } : {}) }
        if (nav.share && nav.canShare?.({ files: list })) {
          try {
            await nav.share(data)
            return 'shared'
          } catch (error) {
            // the user closing the sheet is a failure; a sheet refused (the tap's activation spent
            // on a long download) still gets the file to the user
            if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') throw error
          }
        }
        for (const file of list) download(file)
        return 'downloaded'
      }
      const data: ShareData = {
        ...(title ? { title } : {}),
        ...(text ? { text } : {}),
        ...(request.url ? { url: request.url } : {}),
      }
      if (nav.share && (!nav.canShare || nav.canShare(data))) {
        await nav.share(data)
        return 'shared'
      }
      const content = [text, request.url].filter(Boolean).join('\n')
      if (!content) throw new Error('Nothing to share')
      if (nav.clipboard?.writeText) {
        await nav.clipboard.writeText(content)
        return 'copied'
      }
      if (request.url && /^https?:/i.test(request.url)) {
        // the link itself, shown in a tab: the nearest thing to having shared it
        win.open(request.url, '_blank', 'noopener')
        return 'shared'
      }
      throw new Error('Sharing is not available')
    },
  }
}
