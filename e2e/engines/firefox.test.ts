/*
 * Runs the shared reload journey in Firefox against one app server started for these tests,
 * expecting files and database both in OPFS, and closes the browser even when the journey throws.
 */
import { afterAll, beforeAll, describe, it } from 'vitest'
import { startAppServer, type Server } from '../harness'
import { launchFirefox } from './drivers'
import { keepAcrossReload } from './journey'

let server: Server
beforeAll(async () => {
  server = await startAppServer()
})
// The server is still unset if its start failed.
afterAll(() => server?.close())

describe('Firefox ESR', () => {
  it('a PDF added to My folder is listed and opens after a reload, kept in OPFS', async () => {
    const firefox = await launchFirefox()
    try {
      await keepAcrossReload(firefox.driver, { engine: 'firefox', url: server.url, kept: { files: 'opfs', database: 'opfs' } })
    } finally {
      await firefox.close()
    }
  })
})
