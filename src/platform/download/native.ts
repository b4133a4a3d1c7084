import { FileTransfer } from '@capacitor/file-transfer'
import type { DownloadPort } from './types'

export function createNativeDownload(): DownloadPort {
  return {
    async download(url, path, onProgress) {
      const listener = onProgress
        ? await FileTransfer.addListener('progress', (status) => {
            if (status.type === 'download' && status.url === url) {
              onProgress({ bytes: status.bytes, total: status.lengthComputable ? status.contentLength : null })
            }
          })
        : null
      try {
        const result = await FileTransfer.downloadFile({ url, path, progress: onProgress !== undefined })
        return result.path ?? path
      } finally {
        await listener?.remove()
      }
    },
  }
}
