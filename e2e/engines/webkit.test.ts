import { afterAll, beforeAll, describe, it } from 'vitest'
import { startAppServer, type Server } from '../harness'
import { launchWebKit } from './drivers'
import { keepAcrossReload } from './journey'

let server: Server
beforeAll(async () => {
  server = await startAppServer()
})
afterAll(() => server?.close())

describe.concurrent('WebKitGTK', () => {
  // as Debian ships it there is no navigator.storage: no OPFS and no SQLite pool
  it('as shipped: a PDF added to My folder is listed and opens after a reload, all kept in IndexedDB', async () => {
    const webkit = await launchWebKit()
    try {
      await keepAcrossReload(webkit.driver, { engine: 'webkit', url: server.url, kept: { files: 'indexeddb', database: 'indexeddb' } })
    } finally {
      await webkit.close()
    }
  })

  // with its storage features on, OPFS is offered, but the pool's sync access handles are refused
  // (NotSupportedError) and, in a driven session, so are writes from the page (UnknownError)
  it('with OPFS switched on: what it refuses is kept in IndexedDB, the database never in memory', async () => {
    const webkit = await launchWebKit(['+StorageAPI', '+FileSystem', '+AccessHandle', '+FileSystemWritableStream'])
    try {
      await keepAcrossReload(webkit.driver, { engine: 'webkit-opfs', url: server.url, kept: { files: 'indexeddb', database: 'indexeddb' } })
    } finally {
      await webkit.close()
    }
  })
})
