/*
 * Sends awkward requests to a running server and checks that it masks, caps or refuses them. One
 * server with the development controls on is started before the tests and put back by /dev/reset
 * before each; two tests start a server of their own because they need other options. The log
 * tests send a request first and then read /dev/requests to see what was kept of it. Where no
 * endpoint shows a figure, held() on the server object gives it.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from './app'
import { client } from './testClient'

let server: RunningServer
let api: ReturnType<typeof client>

beforeAll(async () => {
  server = await startServer({ port: 0, dev: true })
  api = client(server.url)
})
afterAll(() => server.close())
// The count of log entries further down is exact, so entries left by an earlier test would make it
// fail.
beforeEach(() => api.dev('/dev/reset', {}))

/** A request with headers that fetch will not let a caller set (Host). */
function raw(method: string, path: string, headers: Record<string, string>, body = ''): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method, headers }, (res) => {
      let text = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const SECRET = 'S3cretValue0123456789'

describe('the request log', () => {
  // %74 is the letter t, so the first key reads tokenId once decoded. In the second address the
  // first tokenId is empty and the later one holds the secret, so masking just the first
  // occurrence would leak it.
  it.each([
    ['a percent-encoded key', `/getfile.ashx?categoryId=11&documentId=1001&%74okenId=${SECRET}`],
    ['a repeated key', `/getfile.ashx?categoryId=11&tokenId=&documentId=1001&tokenId=${SECRET}`],
    ['an upper-case key', `/getfile.ashx?categoryId=11&documentId=1001&TOKENID=${SECRET}`],
  ])('masks a token in the address under %s', async (_name, path) => {
    await fetch(server.url + path)
    expect(JSON.stringify((await api.dev('/dev/requests')).json)).not.toContain(SECRET)
  })

  it.each([
    ['lower-case keys', JSON.stringify({ req: { domain: 'VARN', username: 'u', password: SECRET, tokenid: SECRET } })],
    ['escaped keys', `{"req":{"Pass\\u0077ord":"${SECRET}","Token\\u0049d":"${SECRET}"}}`],
    ['escaped keys in a cut-off body', `{"req":{"Pass\\u0077ord":"${SECRET}`],
    ['a form body', `Domain=VARN&Username=u&Password=${SECRET}&TokenId=${SECRET}`],
    ['a form body with encoded keys', `Domain=VARN&%50assword=${SECRET}&%54okenId=${SECRET}`],
    ['a nested token', JSON.stringify({ req: { Token: { TokenId: SECRET }, list: [{ tokenId: SECRET }] } })],
  ])('masks passwords and tokens in a body with %s', async (_name, body) => {
    await api.raw('Authenticate', body)
    const log = JSON.stringify((await api.dev('/dev/requests')).json)
    // Shows that the request was logged at all; with an empty log the two checks below would pass
    // without proving anything.
    expect(log).toContain('Authenticate')
    expect(log).not.toContain(SECRET)
    // Looks for the tail Value0123456789 as well, which would remain if a mask covered just the
    // first characters.
    expect(log).not.toContain(SECRET.slice(6))
  })

  it('caps each entry, so that large bodies neither fill memory nor break the log', async () => {
    // a domain of its own for each, so that failed sign-ins of one name do not slow the loop
    const big = (i: number) => JSON.stringify({ req: { Domain: `VARN${i}`, Username: 'x'.repeat(900_000), Password: 'p' } })
    // A refused sign-in is still HTTP 200, with the failure told inside the body.
    for (let i = 0; i < 12; i++) expect((await api.raw('Authenticate', big(i))).status).toBe(200)
    await api.raw('Authenticate', 'y'.repeat(900_000))
    const response = await fetch(`${server.url}/dev/requests`)
    expect(response.status).toBe(200)
    const text = await response.text()
    // Thirteen bodies of about 900,000 characters were sent, yet the whole log must stay under
    // 39,000.
    expect(text.length).toBeLessThan(13 * 3000)
    // A cut entry becomes an object with the start of the body and its size, so the log remains
    // valid JSON. The y body was sent last, so an entry 0 that starts with {"req": also shows that
    // the newest is not put first.
    expect(JSON.parse(text)[0].body).toMatchObject({ truncated: expect.stringMatching(/^\{"req":/), size: expect.any(Number) })
  })

  it('keeps nothing when the development controls are off', async () => {
    const plain = await startServer({ port: 0 })
    try {
      await client(plain.url).login()
      await fetch(`${plain.url}/getfile.ashx?categoryId=11&documentId=1190&tokenId=`)
      expect(plain.held().loggedRequests).toBe(0)
    } finally {
      await plain.close()
    }
  })
})

it('refuses deeply nested JSON with 400, on operations and controls', async () => {
  // deep(2) gives {"req":[[]]}; deep(100_000) is a text of 200,008 characters.
  const deep = (n: number) => '{"req":' + '['.repeat(n) + ']'.repeat(n) + '}'
  expect((await api.raw('GetCategories', deep(100_000))).status).toBe(400)
  expect((await api.raw('GetCategories', deep(40))).status).toBe(400)
  const control = await fetch(`${server.url}/dev/terms`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: deep(100_000) })
  expect(control.status).toBe(400)
  // Three requests were sent but two entries are expected: operations are logged even when
  // refused, calls to the controls are not.
  expect((await api.dev('/dev/requests')).json).toHaveLength(2)
})

it('forgets lapsed sessions on a timer, without their tokens being used again', async () => {
  // long enough for the three sign-ins to be held together on a busy machine
  const quick = await startServer({ port: 0, tokenIdleMs: 1000, sweepEveryMs: 20 })
  try {
    const c = client(quick.url)
    await Promise.all([c.login(), c.login(), c.login()])
    // Reading the count uses no token, so it does not prolong the sessions it counts.
    expect(quick.held().sessions).toBe(3)
    await vi.waitFor(() => expect(quick.held().sessions).toBe(0), { timeout: 5000, interval: 20 })
  } finally {
    await quick.close()
  }
})

describe('the development controls', () => {
  const json = { 'content-type': 'application/json' }
  // A content type other than JSON gives 415, and a Host or Origin that is not loopback gives 403.
  // Pages can post forms and plain text across origins without a preflight, which is why those
  // types are among the cases.
  it.each([
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a text post', { 'content-type': 'text/plain' }, 415],
    ['no content type', {}, 415],
    ['a foreign Host', { ...json, host: 'attacker.example:8100' }, 403],
    ['a foreign Origin', { ...json, origin: 'http://attacker.example' }, 403],
    ['a null Origin', { ...json, origin: 'null' }, 403],
    ['a loopback Origin', { ...json, origin: 'http://localhost:5173' }, 200],
  ])('answer %s with %s', async (_name, headers, status) => {
    const before = (await api.call('GetAppMetadata', { TokenId: null })).AppMetadata[0].Value
    // fetch would add a text/plain content type to a string body by itself, so the case without
    // one needs raw() too.
    const answer = await raw('POST', '/dev/terms', headers as Record<string, string>, '{"value":"<p>Changed</p>"}')
    expect(answer.status).toBe(status)
    const after = (await api.call('GetAppMetadata', { TokenId: null })).AppMetadata[0].Value
    // The status alone is not enough: the terms must be unchanged after a refusal and changed
    // after the 200.
    expect(after === before).toBe(status !== 200)
  })

  it('refuses reads for a foreign Host', async () => {
    expect((await raw('GET', '/dev/requests', { host: 'rebound.example' })).status).toBe(403)
  })

  // 2 ** 31 is one more than 2147483647, the longest delay a Node timer takes; a longer one fires
  // after 1 ms instead.
  it.each([
    [{ times: 1.5 }],
    [{ times: -1 }],
    [{ delayMs: 2 ** 31 }],
    [{ delayMs: 1e12 }],
  ])('refuse a fault with %o', async (extra) => {
    expect((await api.dev('/dev/fault', { operation: 'GetCategories', mode: 'slow', ...extra })).status).toBe(400)
    // A refused fault must leave nothing behind, so the operation still answers normally.
    expect((await api.call('GetCategories', { TokenId: null })).SuccessFlag).toBe(true)
  })
})
