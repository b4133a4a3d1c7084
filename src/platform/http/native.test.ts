/*
 * Drives the back-end client through the native HTTP adapter against a real server started for
 * these tests. The plugin is replaced by one that sends the request with fetch and answers as the
 * device would, while the bridge records what it was given. Faults are set through the server's
 * /dev routes, and both faults and recorded calls are cleared before each test. The inFlight
 * promise lets a test wait for an answer that the adapter has already given up on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer } from '../../../server/app'
import { TEXTCONTENT } from '../../core/textcontent'
import { createBackendClient } from '../../service/client'
import { installRecordedBridge, NativeError } from '../testing/recordedBridge'

// The device's HTTP stack, as the native side of CapacitorHttp behaves: any status resolves,
// a JSON answer is handed over parsed (or as its text when it does not parse), a transport
// failure rejects.
let inFlight: Promise<unknown> = Promise.resolve()
const bridge = installRecordedBridge('android', {
  CapacitorHttp: {
    post(options: { url: string; data: string; headers: Record<string, string> }) {
      const answer = (async () => {
        let response: Response
        try {
          response = await fetch(options.url, { method: 'POST', headers: options.headers, body: options.data })
        } catch (error) {
          // fetch reports a transport failure as a general error with the reason in cause, so the
          // cause is preferred as the message.
          throw new NativeError(String((error as Error).cause ?? error))
        }
        const text = await response.text()
        let data: unknown = text
        if (response.headers.get('content-type')?.includes('application/json')) {
          try {
            data = JSON.parse(text)
          } catch {
            // A cut-off JSON body stays text and still resolves; telling that it is no valid
            // answer is left to the code under test.
            data = text
          }
        }
        return { status: response.status, data, headers: {}, url: options.url }
      })()
      // Holds the latest request with its rejection swallowed, so awaiting it waits for the end
      // without failing the test. The adapter gets the original promise, rejections included.
      inFlight = answer.catch(() => undefined)
      return answer
    },
  },
})
/**
 * Loaded only after the bridge is in place; a static import would run first.
 */
const { createNativeHttp } = await import('./native')

let server: Awaited<ReturnType<typeof startServer>>
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses are built from server.url.
  server = await startServer({ port: 0, dev: true, staticDir: null })
})
afterAll(() => server.close())

async function dev(path: string, body: unknown = {}) {
  const response = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  // A refused /dev call fails here, rather than letting a test go on without the fault it relies
  // on.
  expect(response.ok).toBe(true)
}

const client = (timeouts?: { metadata?: number; categories?: number }) =>
  createBackendClient({
    http: createNativeHttp(),
    constants: { RESTserver: `${server.url}/VarnMobileApp.svc/rest/` },
    ...(timeouts ? { timeouts } : {}),
  })

beforeEach(async () => {
  await dev('/dev/reset')
  // Emptied in place, so the recorder keeps its array and the first call found in a test is that
  // test's own.
  bridge.calls.length = 0
})

describe('back-end requests through the native HTTP plugin', () => {
  it('signs in and reads categories, sending the envelope exactly as written', async () => {
    const backend = client()
    const token = await backend.authenticate('NOMINATED', 'nominated.user', 'Talvor-nominated-1')
    expect(token).toMatch(/\S/)
    const categories = await backend.getCategories('logged', token)
    expect(categories.length).toBeGreaterThan(0)

    const [signIn] = bridge.callsTo('CapacitorHttp', 'post')
    expect(signIn.url).toBe(`${server.url}/VarnMobileApp.svc/rest/Authenticate`)
    expect(signIn.headers['Content-Type']).toBe('application/json')
    // Compared as a string, not as parsed JSON: key order, spacing and the "req" wrapper all
    // count, and data that had been turned into an object would fail.
    expect(signIn.data).toBe('{"req":{"Domain":"NOMINATED","Username":"nominated.user","Password":"Talvor-nominated-1"}}')
  })

  it.each([
    ['an HTTP error status', 'http500'],
    ['a cut-off JSON answer', 'malformed'],
  ])('turns %s into a failure, not a crash', async (_label, mode) => {
    await dev('/dev/fault', { operation: 'GetAppMetadata', mode })
    // The two operations fail differently: metadata rejects with an Error, while signing in
    // rejects with the text constant itself, which toBe checks by identity.
    await expect(client().getAppMetadata()).rejects.toBeInstanceOf(Error)
    await dev('/dev/fault', { operation: 'Authenticate', mode })
    await expect(client().authenticate('NOMINATED', 'nominated.user', 'Talvor-nominated-1')).rejects.toBe(
      TEXTCONTENT.loginErrorServerError,
    )
  })

  it('rejects when the device cannot reach the server', async () => {
    // Starting a server and closing it yields a well-formed address where nothing listens any
    // more, so the connection itself fails.
    const closed = await startServer({ port: 0, staticDir: null })
    await closed.close()
    const http = createNativeHttp()
    await expect(http.postJson(`${closed.url}/VarnMobileApp.svc/rest/GetAppMetadata`, '{"req":{}}')).rejects.toBeInstanceOf(Error)
  })

  it('gives up at the time-out although the native call cannot be cancelled, and ignores the late answer', async () => {
    await dev('/dev/fault', { operation: 'GetAppMetadata', mode: 'slow', delayMs: 600, times: 1 })
    const started = Date.now()
    await expect(client({ metadata: 150 }).getAppMetadata()).rejects.toThrow(/timed out/)
    // The answer is delayed by 600 ms and the limit is 150 ms. Ending below 550 ms shows the
    // client did not wait for the answer, with 400 ms to spare for a slow machine.
    expect(Date.now() - started).toBeLessThan(550)
    // the answer still arrives on the native side; nothing is left to settle
    await inFlight
    // Checked after the late answer has arrived: the time-out led to no second request.
    expect(bridge.callsTo('CapacitorHttp', 'post')).toHaveLength(1)
  })

  it('settles an abandoned request at once', async () => {
    await dev('/dev/fault', { operation: 'GetAppMetadata', mode: 'slow', delayMs: 400, times: 1 })
    const controller = new AbortController()
    // Not awaited yet, so the abort below comes while the request is still open; the 400 ms delay
    // keeps the answer from winning.
    const sent = createNativeHttp().postJson(`${server.url}/VarnMobileApp.svc/rest/GetAppMetadata`, '{"req":{}}', {
      signal: controller.signal,
    })
    controller.abort()
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' })
    // Waits for the delayed answer so that it does not run on into the next test.
    await inFlight
    // The other order: a signal aborted before the call must reject in the same way, although no
    // abort event will follow.
    const aborted = new AbortController()
    aborted.abort()
    await expect(createNativeHttp().postJson(`${server.url}/x`, '{}', { signal: aborted.signal })).rejects.toMatchObject({
      name: 'AbortError',
    })
  })
})
