import type { DownloadPort } from './types'
import { discardBody } from '../http/discardBody'
import { fileHandleAt, OPFS_PREFIX } from '../files/opfs'
import type { FilesPort } from '../files/types'
import { DOWNLOAD_REQUEST, fetchWithProgress } from './fetchBody'

/**
 * GET streamed into the file at the path. The caller names a partial file and moves it into
 * place once complete; a failed download removes what it wrote. Where the files are not in
 * OPFS (IndexedDB or memory), the body is read whole and written in one step, so a failed
 * download writes nothing.
 */
export function createWebDownload(files: FilesPort, fetchFn: typeof fetch = (...args) => fetch(...args)): DownloadPort {
  return {
    async download(url, path, onProgress) {
      if (!path.startsWith(OPFS_PREFIX)) {
        if ((await files.stat(path.slice(0, path.lastIndexOf('/') + 1))) === null) throw new Error('Folder does not exist: ' + path)
        await files.writeBytes(path, await fetchWithProgress(fetchFn, url, onProgress))
        return path
      }
      const { parent, name, handle } = await fileHandleAt(path)
      const response = await fetchFn(url, DOWNLOAD_REQUEST)
      if (response.status >= 400) {
        await discardBody(response)
        throw new Error('Download failed with HTTP status ' + response.status)
      }
      const header = response.headers.get('content-length')
      const parsed = header === null ? NaN : Number(header)
      const total = Number.isFinite(parsed) && !response.headers.get('content-encoding') ? parsed : null
      const writable = await handle.createWritable()
      try {
        let received = 0
        const reader = response.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            await writable.write(value as BufferSource)
            received += value.byteLength
            onProgress?.({ bytes: received, total })
          }
        } else {
          const bytes = new Uint8Array(await response.arrayBuffer())
          await writable.write(bytes as BufferSource)
          onProgress?.({ bytes: bytes.byteLength, total })
        }
        await writable.close()
        return path
      } catch (error) {
        await writable.abort().catch(() => undefined)
        await parent.removeEntry(name).catch(() => undefined)
        throw error
      }
    },
  }
}
