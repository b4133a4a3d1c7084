/*
 * Checks the in-memory platform as a whole: its start options, the state its controls record, and
 * the parts that work together. Downloads and JSON posts go over real HTTP to a small local server
 * started once for all the tests, while files, the opener and the browser window stay in memory.
 * Each test builds its own platform, so the server is the only thing they share.
 */
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from './memory'

let server: Server
let base = ''
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/doc.pdf') {
      // The download test expects this size three times: as the progress total, as the last byte
      // count and as the size of the stored file.
      const body = Buffer.alloc(200_000, 7)
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(body.length) })
      res.end(body)
    } else if (req.url === '/echo' && req.method === 'POST') {
      let text = ''
      req.on('data', (c) => (text += c))
      req.on('end', () => {
        // Answers 500 on purpose while still echoing the content type and body, so the test can
        // show that an error status resolves with its text.
        res.writeHead(500, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ type: req.headers['content-type'], text }))
      })
    } else {
      res.writeHead(404)
      res.end('missing')
    }
  })
  // Port 0 lets the system pick a free port, which can be read back only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

describe('memory platform', () => {
  it('is ready at once, or only when the test fires it', async () => {
    expect(await createMemoryPlatform().ready.ready()).toBeUndefined()
    const platform = createMemoryPlatform({ manualReady: true })
    let ready = false
    const waiting = platform.ready.ready().then(() => (ready = true))
    // Gives the callback a turn to run: had ready() returned a resolved promise, the flag would
    // already be true on the next line.
    await Promise.resolve()
    expect(ready).toBe(false)
    platform.controls.fireReady()
    await waiting
    expect(ready).toBe(true)
  })

  it('downloads over real HTTP into its files, telling progress, and rejects an HTTP error', async () => {
    const platform = createMemoryPlatform()
    const root = (await platform.files.documentsRoot(platform.name)) as string
    await platform.files.mkdir(root + 'VARNtmp/', { replace: false })
    const seen: number[] = []
    const path = await platform.download.download(base + '/doc.pdf', root + 'VARNtmp/a.pdf', (p) => {
      expect(p.total).toBe(200_000)
      seen.push(p.bytes)
    })
    expect(path).toBe(root + 'VARNtmp/a.pdf')
    expect(await platform.files.stat(path)).toEqual({ size: 200_000 })
    // The number of progress reports depends on how the body arrives in chunks, so only the last
    // one is checked.
    expect(seen[seen.length - 1]).toBe(200_000)
    // A failed download must name the status and leave no file behind, yet it still counts as a
    // request, hence the two below.
    await expect(platform.download.download(base + '/none', root + 'VARNtmp/b.pdf')).rejects.toThrow('404')
    expect(await platform.files.stat(root + 'VARNtmp/b.pdf')).toBeNull()
    expect(platform.controls.download.requests).toHaveLength(2)
  })

  it('posts JSON over real HTTP and resolves whatever the status', async () => {
    const platform = createMemoryPlatform()
    const answer = await platform.http.postJson(base + '/echo', '{"req":{}}')
    expect(answer.status).toBe(500)
    expect(JSON.parse(answer.text)).toEqual({ type: 'application/json', text: '{"req":{}}' })
    // Nothing is expected to listen on port 1, so the connection itself fails and the promise
    // rejects, unlike the 500 above.
    await expect(platform.http.postJson('http://127.0.0.1:1/x', '{}')).rejects.toThrow()
  })

  it('starts from the options given and records what the app asks of the device', async () => {
    const platform = createMemoryPlatform({
      name: 'iOS',
      network: 'none',
      accessibility: { textZoom: 150, boldText: true },
      screenWidth: 767,
      kv: { pushStatus: 'disabled' },
      secure: { tokenId: 't-1' },
    })
    const { controls } = platform
    expect(await platform.network.getConnectionType()).toBe('none')
    expect(await platform.accessibility.getTextZoom()).toBe(150)
    expect(await platform.accessibility.isBoldTextEnabled()).toBe(true)
    // Not among the answers given above, so this is the default that a partial accessibility
    // option leaves in place.
    expect(await platform.accessibility.isScreenReaderRunning()).toBe(false)
    await platform.accessibility.setTextZoom(130)
    expect(controls.accessibility.lastSetTextZoom).toBe(130)
    expect(platform.orientation.screenWidth()).toBe(767)
    await platform.orientation.lockPortrait()
    expect(controls.orientation.locked).toBe('portrait')
    expect(await platform.kv.loadAll()).toEqual(new Map([['pushStatus', 'disabled']]))
    expect(await platform.secure.get('tokenId')).toBe('t-1')
    // No device option was given; the device takes its platform from the name.
    expect((await platform.device.getInfo()).platform).toBe('iOS')
    await platform.splash.hide()
    await platform.app.exitApp()
    expect(controls.splash.hidden).toBe(true)
    expect(controls.app.exited).toBe(true)
  })

  it('opens only files that exist, and the in-app browser reports load start then stop', async () => {
    const platform = createMemoryPlatform({ files: { 'mem://documents/VARNtmp/a.html': '<p>a</p>' } })
    await expect(platform.opener.open('mem://documents/VARNtmp/none.pdf', 'application/pdf')).rejects.toThrow()
    await platform.opener.open('mem://documents/VARNtmp/a.html', 'text/html')
    expect(platform.controls.opener.opened).toEqual([{ path: 'mem://documents/VARNtmp/a.html', mimeType: 'text/html' }])

    const events: string[] = []
    const session = await platform.browser.open('mem://documents/VARNtmp/a.html', { hidden: true }, {
      onLoadStart: () => events.push('start'),
      onLoadStop: () => events.push('stop'),
      onExit: () => events.push('exit'),
    })
    // The window was opened hidden, so it must load and report its events before show() is called.
    const win = platform.controls.browser.last
    expect(win?.shown).toBe(false)
    // the window reports its loading on later timer turns; a busy machine may delay them
    await vi.waitFor(() => expect(events).toEqual(['start', 'stop']))
    await session.show()
    expect(win?.shown).toBe(true)
    win?.exit()
    // The second exit must be ignored: the list below holds a single "exit".
    win?.exit()
    expect(events).toEqual(['start', 'stop', 'exit'])
  })
})
