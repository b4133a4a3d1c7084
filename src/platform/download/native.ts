import { Capacitor } from '@capacitor/core'
import { FileTransfer } from '@capacitor/file-transfer'
import { rootsKnown, toAbsolutePath, toFileUri } from '../files/fileUri'
import type { DownloadPort } from './types'

/** iOS reads the target as a file URL, Android as a file path. */
const target = (path: string) => (Capacitor.getPlatform() === 'ios' ? toFileUri(path) : toAbsolutePath(path))

export function createNativeDownload(): DownloadPort {
  return {
    async download(url, path, onProgress) {
      await rootsKnown()
      const to = target(path)
      const listener = onProgress
        ? await FileTransfer.addListener('progress', (status) => {
            if (status.type === 'download' && status.url === url) {
              onProgress({ bytes: status.bytes, total: status.lengthComputable ? status.contentLength : null })
            }
          })
        : null
      try {
        await FileTransfer.downloadFile({ url, path: to, progress: onProgress !== undefined })
        // the app's own form of the path, whatever form the plugin was given
        return path
      } finally {
        await listener?.remove()
      }
    },
  }
}
