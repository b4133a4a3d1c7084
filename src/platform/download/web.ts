import type { DownloadPort } from './types'
import { discardBody } from '../http/discardBody'
import { fileHandleAt, OPFS_PREFIX } from '../files/opfs'
import type { FilesPort } from '../files/types'
import { DOWNLOAD_REQUEST, fetchWithProgress } from './fetchBody'
import { freshCopyOf } from '../files/fresh'

/**
 * GET streamed into the file at the path. The caller names a partial file and moves it into
 * place once complete; a failed download removes what it wrote. What it wrote is also kept
 * for the first read of the file (the reader opening it at once). Where the files are not in
 * OPFS (IndexedDB or memory), the body is read whole and written in one step, so a failed
 * download writes nothing.
 */
export function createWebDownload(files: FilesPort, fetchFn: typeof fetch = (...args) => fetch(...args)): DownloadPort {
  return {
    async download(url, path, onProgress) {
      if (!path.startsWith(OPFS_PREFIX)) {
        if ((await files.stat(path.slice(0, path.lastIndexOf('/') + 1))) === null) throw new Error('Folder does not exist: ' + path)
        const bytes = await fetchWithProgress(fetchFn, url, onProgress)
        await files.writeBytes(path, bytes)
        freshCopyOf(files).keep(path, [bytes])
        return path
      }
      // the file is made while the request is on its way; a failure of either leaves the file to
      // the caller's removal, so the making is waited for before the failure goes up
      const making = fileHandleAt(path)
      let response: Response
      try {
        response = await fetchFn(url, DOWNLOAD_REQUEST)
      } catch (error) {
        await making.catch(() => undefined)
        throw error
      }
      let made: Awaited<typeof making>
      try {
        made = await making
      } catch (error) {
        await discardBody(response)
        throw error
      }
      const { parent, name, handle } = made
      if (response.status >= 400) {
        await discardBody(response)
        throw new Error('Download failed with HTTP status ' + response.status)
      }
      const header = response.headers.get('content-length')
      const parsed = header === null ? NaN : Number(header)
      const total = Number.isFinite(parsed) && !response.headers.get('content-encoding') ? parsed : null
      const writable = await handle.createWritable()
      const chunks: Uint8Array[] = []
      try {
        let received = 0
        const reader = response.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            await writable.write(value as BufferSource)
            chunks.push(value)
            received += value.byteLength
            onProgress?.({ bytes: received, total })
          }
        } else {
          const bytes = new Uint8Array(await response.arrayBuffer())
          await writable.write(bytes as BufferSource)
          chunks.push(bytes)
          onProgress?.({ bytes: bytes.byteLength, total })
        }
        await writable.close()
        freshCopyOf(files).keep(path, chunks)
        return path
      } catch (error) {
        await writable.abort().catch(() => undefined)
        await parent.removeEntry(name).catch(() => undefined)
        throw error
      }
    },
  }
}
