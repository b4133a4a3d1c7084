/*
 * Reads PDF files the way a phone does, with a temporary folder as the device's storage and a
 * local HTTP server as the web view's. Files are written through the recorded bridge and read back
 * over HTTP, so the bridge's log shows which way a read went. The server must listen before the
 * bridge is installed, which needs its port, and the native modules are imported after that.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nativeFilesystem } from '../testing/nativeFilesystem'
import { installRecordedBridge } from '../testing/recordedBridge'

const device = mkdtempSync(join(tmpdir(), 'varn-native-pdf-'))

// the web view's own server: device files under /_capacitor_file_/, by their decoded path
const webView = createServer((req, res) => {
  // The prefix is cut first and the rest decoded, so a name with an encoded '#', space or accent
  // finds its file on disk.
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/_capacitor_file_/, ''))
  if (!existsSync(path) || !statSync(path).isFile()) {
    res.writeHead(404).end()
    return
  }
  res.writeHead(200, { 'content-type': 'application/pdf' })
  createReadStream(path).pipe(res)
})
await new Promise<void>((listening) => webView.listen(0, '127.0.0.1', listening))
const bridge = installRecordedBridge(
  'android',
  { Filesystem: nativeFilesystem(() => device) },
  { webViewServer: `http://127.0.0.1:${(webView.address() as AddressInfo).port}` },
)
/**
 * Static imports would run before the bridge is installed, whatever their place in the file, so
 * these two are awaited here.
 */
const { createNativeFiles } = await import('../files/native')
const { pdfFiles } = await import('./native')

let folder: string
beforeAll(async () => {
  const files = createNativeFiles()
  folder = (await files.documentsRoot('Android')) + 'VARNtmp/'
  await files.mkdir(folder, { replace: false })
})
afterAll(() => {
  webView.close()
  rmSync(device, { recursive: true, force: true })
})

describe('PDF files on a phone', () => {
  it('are read from the web view\'s own server, not across the bridge', async () => {
    const files = createNativeFiles()
    // Since 7 and 256 share no factor, the bytes run through all 256 values, and a read that
    // decoded them as text would not match.
    const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256)
    await files.writeBytes(folder + 'Weekly_#12 été.pdf', bytes)
    // Empties the log of the setup and the write, so what it holds afterwards comes from the read.
    bridge.calls.length = 0
    expect(await pdfFiles(files).readBytes(folder + 'Weekly_#12 été.pdf')).toEqual(bytes)
    expect(bridge.callsTo('Filesystem', 'readFile')).toEqual([])
  })

  it('fail for a file that is not there', async () => {
    await expect(pdfFiles(createNativeFiles()).readBytes(folder + 'gone.pdf')).rejects.toThrow(/does not exist/)
  })
})
