/*
 * A small HTTP proxy stands between Chromium and the app server and records the path of each
 * request before passing it on. The test opens the login screen through the proxy, reads the
 * resource hints out of the page, and compares them with the recorded paths and with the browser's
 * console. The proxy looks up the server's address per request, so that server has to be up only
 * by the time the page is opened.
 */
import { createServer, request, type Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newPhone, useAppUnderTest, waitForScreen } from './harness'

const app = useAppUnderTest({ reset: false })

// what reaches the back end, in order: the page's, the worker's and the prefetches' requests
let proxy: HttpServer
let seen: string[] = []
beforeAll(async () => {
  proxy = createServer((req, res) => {
    // `req.url` holds just a path and query, so a dummy base makes it parseable; the query is
    // dropped.
    seen.push(new URL(req.url ?? '/', 'http://x').pathname)
    const upstream = request(app.server.url + req.url, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
})
afterAll(async () => {
  // `close` calls back only when connections have ended, so the browser's kept-alive ones are cut
  // first.
  proxy.closeAllConnections()
  await new Promise((resolve) => proxy.close(resolve))
})

describe('a first visit', () => {
  it("names the SQLite worker's files in the page and fetches each of them once, with no hint left unused", async () => {
    const { context, page } = await newPhone(app.browser)
    const warnings: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text())
    })
    seen = []
    await page.goto(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`)
    await waitForScreen(page, 'app.mainLogin')
    const hinted = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"], link[rel="preload"], link[rel="modulepreload"]')]
        .map((link) => new URL(link.href).pathname)
        .filter((path) => /\/(worker|engineLibrary|sqlite3)-[^/]*$/.test(path)),
    )
    // The build's hash is cut out, so `/assets/worker-Ab12.js` compares as `/assets/worker.js`;
    // sorting makes the order of the hints irrelevant.
    expect(hinted.map((path) => path.replace(/-[\w-]+(\.\w+)$/, '$1')).sort()).toEqual(['/assets/engineLibrary.js', '/assets/sqlite3.wasm', '/assets/worker.js'])
    // Chromium reports a hint nobody took a few seconds after the load event
    await page.waitForTimeout(4000)
    for (const path of hinted) expect(seen.filter((asked) => asked === path), path).toHaveLength(1)
    expect(warnings.filter((text) => /preload|prefetch/i.test(text))).toEqual([])
    await context.close()
  })
})
