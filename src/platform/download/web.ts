import type { DownloadPort } from './types'
import { folderAt, isNotFound, parseOpfsPath, readFileBytes, writeFileBytes } from '../files/opfs'

type MovableFile = FileSystemFileHandle & { move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void> }

const TEMP_FOLDER = '.downloads'

/**
 * GET into a temporary file, moved into place only when complete, so a broken download never
 * leaves a partial file under the final name.
 */
export function createWebDownload(fetchFn: typeof fetch = (...args) => fetch(...args)): DownloadPort {
  return {
    async download(url, path, onProgress) {
      const { names, isFolder } = parseOpfsPath(path)
      if (isFolder || names.length === 0) throw new Error('Not a file path: ' + path)
      let target: FileSystemDirectoryHandle
      try {
        target = await folderAt(names.slice(0, -1))
      } catch (error) {
        if (isNotFound(error)) throw new Error('Folder does not exist: ' + path)
        throw error
      }
      const response = await fetchFn(url)
      if (response.status >= 400) {
        await response.body?.cancel().catch(() => undefined)
        throw new Error('Download failed with HTTP status ' + response.status)
      }
      const header = response.headers.get('content-length')
      const parsed = header === null ? NaN : Number(header)
      const total = Number.isFinite(parsed) && !response.headers.get('content-encoding') ? parsed : null

      const temp = await folderAt([TEMP_FOLDER], true)
      const tempName = globalThis.crypto.randomUUID()
      const tempFile = (await temp.getFileHandle(tempName, { create: true })) as MovableFile
      try {
        const writable = await tempFile.createWritable()
        let received = 0
        try {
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
        } catch (error) {
          await writable.abort().catch(() => undefined)
          throw error
        }
        const name = names[names.length - 1]
        if (typeof tempFile.move === 'function') {
          await tempFile.move(target, name)
        } else {
          await writeFileBytes(await target.getFileHandle(name, { create: true }), await readFileBytes(tempFile))
          await temp.removeEntry(tempName)
        }
        return path
      } catch (error) {
        await temp.removeEntry(tempName).catch(() => undefined)
        throw error
      }
    },
  }
}
