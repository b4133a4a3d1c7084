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
      // the file is made while the request is on its way (its writer only once the answer is
      // there: an open writer locks the file, and a window taking the folders over must be able
      // to sweep it); a failure of either leaves the file to the caller's removal, so the making
      // is waited for before the failure goes up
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
      const writer = (await handle.createWritable()).getWriter()
      const chunks: Uint8Array[] = []
      try {
        const header = response.headers.get('content-length')
        const parsed = header === null ? NaN : Number(header)
        const total = Number.isFinite(parsed) && !response.headers.get('content-encoding') ? parsed : null
        let received = 0
        const put = async (chunk: Uint8Array) => {
          await writer.write(chunk as BufferSource)
          chunks.push(chunk)
          received += chunk.byteLength
          onProgress?.({ bytes: received, total })
        }
        const reader = response.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            await put(value)
          }
        } else await put(new Uint8Array(await response.arrayBuffer()))
        await writer.close()
        freshCopyOf(files).keep(path, chunks)
        return path
      } catch (error) {
        await writer.abort(error).catch(() => undefined)
        await parent.removeEntry(name).catch(() => undefined)
        throw error
      }
    },
  }
}
