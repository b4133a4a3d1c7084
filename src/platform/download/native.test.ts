/*
 * Tests the native download adapter together with the native file adapter. A real backend serves a
 * document, a fake transfer plugin fetches it and writes it into a temporary directory that acts
 * as the device's storage, and the bridge carries the progress events. The tests then compare the
 * file on disk, the reported progress and the listeners still attached. Server and document
 * address are set up once and shared.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../../../server/app'
import { createBackendClient, documentFileAddress } from '../../service/client'
import { createWebHttp } from '../http/web'
import { nativeFilesystem } from '../testing/nativeFilesystem'
import { installRecordedBridge, NativeError } from '../testing/recordedBridge'
import type { DownloadProgress } from './types'

/**
 * The fake file system and the paths checked below both start from this directory, and it is
 * deleted after the tests.
 */
const device = mkdtempSync(join(tmpdir(), 'varn-native-download-'))
afterAll(() => rmSync(device, { recursive: true, force: true }))

// The file-transfer plugin's native side: a real GET streamed into the file at the plain path
// it is given, with progress events on the way and a failure for an HTTP error.
const bridge = installRecordedBridge('android', {
  Filesystem: nativeFilesystem(() => device),
  FileTransfer: {
    async downloadFile({ url, path, progress }: { url: string; path: string; progress: boolean }) {
      const response = await fetch(url)
      // Thrown before any chunk is read, so an HTTP error leaves no file and sends no progress.
      if (!response.ok) throw new NativeError(`HTTP error: ${response.status}`, 'OS-PLUG-FLTR-0010')
      // Without a content-length header the total is 0, and the events then say the length is not
      // computable.
      const total = Number(response.headers.get('content-length') ?? '0')
      const chunks: Uint8Array[] = []
      let bytes = 0
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        chunks.push(chunk)
        bytes += chunk.length
        if (progress) {
          bridge.emit('FileTransfer', 'progress', { type: 'download', url, bytes, contentLength: total, lengthComputable: total > 0 })
          // another download's progress, which this one must not report
          bridge.emit('FileTransfer', 'progress', { type: 'download', url: url + '&other', bytes: 1, contentLength: 1, lengthComputable: true })
        }
      }
      // The file appears only after the last chunk, when the progress events have already been
      // sent.
      writeFileSync(path, Buffer.concat(chunks))
      return { path }
    },
  },
})
/**
 * Both adapters are imported after the bridge is installed; a static import would run before it.
 */
const { createNativeDownload } = await import('./native')
const { createNativeFiles } = await import('../files/native')

let server: Awaited<ReturnType<typeof startServer>>
let address: string
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the addresses below are built from server.url.
  server = await startServer({ port: 0, staticDir: null })
  const constants = { RESTserver: `${server.url}/VarnMobileApp.svc/rest/`, FileHandler: `${server.url}/` }
  const client = createBackendClient({ http: createWebHttp(), constants })
  const categories = await client.getCategories('public', null)
  const query = { catIds: categories.map((c) => c.Id), pagingId: null, searchString: null, dateFrom: null, dateTo: null }
  // The first document the backend lists is used, so no document id has to be fixed here.
  const [document] = await client.getCategoryContents('public', null, query)
  address = documentFileAddress(constants, document.DocumentCategoryId, document.DocumentId, null)
})
afterAll(() => server.close())

describe('native download', () => {
  it('downloads under a temporary name with progress, then the file service moves it in place', async () => {
    const files = createNativeFiles()
    // The folder name is appended directly, so the root has to end with a slash.
    const folder = (await files.documentsRoot('Android')) + 'VARNtmp/'
    await files.mkdir(folder, { replace: false })
    const progress: DownloadProgress[] = []
    // The "#" matters: in a URL it would start the fragment, so the name would change if it were
    // treated as one or percent-encoded.
    const partial = folder + '.partial-#1.part'
    const written = await createNativeDownload().download(address, partial, (p) => progress.push(p))

    expect(written).toBe(partial)
    // the plugin got a plain path on Android, with the name as it is
    expect(bridge.callsTo('FileTransfer', 'downloadFile').at(-1).path).toBe(join(device, 'EXTERNAL', 'VARNtmp', '.partial-#1.part'))
    // The adapter returns the path it was given, which goes straight into the move to the final
    // name.
    await files.move(written, folder + 'Report_#1.pdf')
    // A missing file counts as size 0, which the next line rejects.
    const size = (await files.stat(folder + 'Report_#1.pdf'))?.size ?? 0
    expect(size).toBeGreaterThan(0)
    expect(readFileSync(join(device, 'EXTERNAL', 'VARNtmp', 'Report_#1.pdf')).length).toBe(size)
    expect(progress.length).toBeGreaterThan(0)
    // The fake's last event belongs to the other address and says 1 of 1 bytes, so an adapter that
    // did not filter by address would end on that.
    expect(progress.at(-1)).toEqual({ bytes: size, total: size })
    expect(progress.every((p) => p.bytes <= size)).toBe(true)
    // the progress listener ends with the download
    expect(bridge.listenerCount('FileTransfer', 'progress')).toBe(0)
  })

  // The failing path needs its own check, since the listener has to go when the transfer rejects,
  // not just when it succeeds.
  it('rejects an HTTP error and keeps no listener', async () => {
    const files = createNativeFiles()
    const folder = (await files.documentsRoot('Android')) + 'VARNtmp/'
    // The progress callback does nothing, but passing one asks for progress, so a listener left
    // behind would show in the count below.
    await expect(
      createNativeDownload().download(`${server.url}/getfile.ashx?categoryId=1&documentId=999999&tokenId=`, folder + 'x.part', () => undefined),
    ).rejects.toThrow(/HTTP error/)
    expect(bridge.listenerCount('FileTransfer', 'progress')).toBe(0)
  })
})
