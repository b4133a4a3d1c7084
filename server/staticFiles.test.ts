/*
 * Checks how the web build is served, by real HTTP requests against a server started on a
 * temporary folder. The setup writes a small build once, and the tests share that folder and
 * server, so a test that adds a file must use a name of its own. Headers and raw bytes are
 * compared, which shows which copy was sent, under what policy, and when the page stands in for a
 * path.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './app'

let server: RunningServer
let base: string
const script = 'console.info("app");'.repeat(50)
/**
 * Written into the page's meta element below; the server reads it back from there, so the header
 * tests expect this text plus the framing rule.
 */
const PAGE_POLICY = "default-src 'self'; connect-src 'self' https://varn.example.org"

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'varn-static-'))
  const root = join(base, 'dist')
  mkdirSync(join(root, 'assets'), { recursive: true })
  writeFileSync(join(root, 'index.html'), `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" /><title>VARN</title>`)
  // the build writes the compressed copies beside each file
  writeFileSync(join(root, 'assets', 'app-1a2b.js'), script)
  writeFileSync(join(root, 'assets', 'app-1a2b.js.gz'), gzipSync(script))
  writeFileSync(join(root, 'assets', 'app-1a2b.js.br'), brotliCompressSync(script))
  writeFileSync(join(root, 'assets', 'worker.mjs'), 'export {}')
  writeFileSync(join(root, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]))
  // Lies one level above the served folder, so a path that climbed out with a single step would
  // find it.
  writeFileSync(join(base, 'secret.txt'), 'outside the web root')
  server = await startServer({ port: 0, staticDir: root })
})
afterAll(async () => {
  await server.close()
  rmSync(base, { recursive: true, force: true })
})

/** Raw GET, so that the path reaches the server exactly as written. */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The path in the options overrides the one in the URL, whose parsing would turn
    // "/../secret.txt" into "/secret.txt" before it was sent.
    const req = request(`${server.url}${path}`, { headers, path }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('static files', () => {
  it.each([
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/assets/worker.mjs', 'text/javascript; charset=utf-8'],
    ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8'],
    ['/', 'text/html; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    const response = await get(path)
    expect([response.status, response.headers['content-type']]).toEqual([200, type])
  })

  it('serves the precompressed copy the client takes, and caches assets for long, the page not at all', async () => {
    const brotli = await get('/assets/app-1a2b.js', { 'accept-encoding': 'gzip, deflate, br' })
    expect(brotli.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(brotli.body).toString()).toBe(script)
    expect(brotli.headers['cache-control']).toContain('max-age=31536000')
    expect(brotli.headers['content-type']).toBe('text/javascript; charset=utf-8')
    // A q of 0 takes br off the list, which leaves gzip; gunzipSync throws on anything else, so
    // decoding also proves which copy came.
    const zipped = await get('/assets/app-1a2b.js', { 'accept-encoding': 'gzip, br;q=0' })
    expect(gunzipSync(zipped.body).toString()).toBe(script)
    const plain = await get('/assets/app-1a2b.js', { 'accept-encoding': 'gzip;q=0' })
    expect([plain.headers['content-encoding'], plain.body.toString()]).toEqual([undefined, script])
    expect((await get('/index.html')).headers['cache-control']).toBe('no-cache')
  })

  it('serves a file written again while running as it now is, not its stale compressed copy', async () => {
    const later = 'console.info("next build");'.repeat(40)
    const file = join(base, 'dist', 'assets', 'late.js')
    writeFileSync(file, 'console.info("first");'.repeat(40))
    writeFileSync(file + '.br', brotliCompressSync('console.info("first");'.repeat(40)))
    // The rewritten file needs a later modification time than its .br copy: a copy of equal age
    // still counts as fresh and would be sent.
    await new Promise((resolve) => setTimeout(resolve, 20))
    writeFileSync(file, later)
    // Gzip stays on offer although no .gz exists, so this also covers falling through to the plain
    // file.
    const response = await get('/assets/late.js', { 'accept-encoding': 'br, gzip' })
    expect([response.headers['content-encoding'], response.body.toString()]).toEqual([undefined, later])
  })

  it('sends the page its own policy, and forbids framing and referrers', async () => {
    // The page asked for directly, the page as fallback for an app path, and a script: all three
    // must carry the same headers.
    for (const path of ['/', '/app/home', '/assets/app-1a2b.js']) {
      const { headers } = await get(path, { accept: 'text/html' })
      expect(headers['content-security-policy']).toBe(`${PAGE_POLICY}; frame-ancestors 'none'`)
      expect(headers['referrer-policy']).toBe('no-referrer')
      expect(headers['x-content-type-options']).toBe('nosniff')
    }
    // a worker's script brings its own policy; the WebAssembly it loads binds none
    expect((await get('/assets/worker.mjs')).headers['content-security-policy']).toBe(`${PAGE_POLICY}; frame-ancestors 'none'`)
    const wasm = await get('/assets/sqlite3.wasm')
    expect([wasm.headers['content-security-policy'], wasm.headers['x-content-type-options']]).toEqual([undefined, 'nosniff'])
  })

  it.each([
    ['/app/home', 'text/html', 200],
    ['/app/docList/12/Influenza', 'text/html,application/xhtml+xml', 200],
    ['/missing.js', '*/*', 404],
    ['/dev/requests', 'text/html', 404],
    ['/getfile.ashx/x', 'text/html', 404],
  ])('falls back to the page for %s (accept %s) with %i', async (path, accept, status) => {
    const response = await get(path, { accept })
    expect(response.status).toBe(status)
    if (status === 200) expect(response.body.toString()).toContain('<title>VARN</title>')
  })

  // The dots, slash and backslash also come percent-encoded (%2e, %2f, %5c), since those forms
  // become path steps only once decoded. The status is left open because the fallback may answer
  // with the page; what counts is that the outside text never appears.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e%5csecret.txt'])(
    'keeps %s inside the web root',
    async (path) => {
      const response = await get(path, { accept: 'text/html' })
      expect(response.body.toString()).not.toContain('outside the web root')
    },
  )
})
