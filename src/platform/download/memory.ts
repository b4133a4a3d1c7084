/*
 * Downloads over HTTP into whatever file port it is given, noting each request for the test. The
 * body is read completely before the write, so a failed request writes nothing.
 */
import type { FilesPort } from '../files/types'
import type { DownloadPort } from './types'
import { fetchWithProgress } from './fetchBody'

export interface MemoryDownloadControls {
  requests: { url: string; path: string }[]
  /** when set, download rejects with it without any request */
  fail: Error | null
}

/** Real HTTP (global fetch) into the memory files. */
export function createMemoryDownload(
  files: FilesPort,
  fetchFn: typeof fetch = (...args) => fetch(...args),
): { port: DownloadPort; controls: MemoryDownloadControls } {
  // The port reads this object at each call, so a test can set fail later, and it stays in force
  // until set back to null.
  const controls: MemoryDownloadControls = { requests: [], fail: null }
  return {
    port: {
      async download(url, path, onProgress) {
        // Recorded before the fail check, so attempts made to fail are listed too.
        controls.requests.push({ url, path })
        if (controls.fail) throw controls.fail
        const bytes = await fetchWithProgress(fetchFn, url, onProgress)
        await files.writeBytes(path, bytes)
        return path
      },
    },
    controls,
  }
}
