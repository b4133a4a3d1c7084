/*
 * Exercises the development controls over real HTTP against one shared server, whose state is
 * reset before each test. Controls are changed through api.dev, and the effect is then looked for
 * where an app would see it, such as in operation answers, the push stream or a served file, or in
 * the request log. The subscriber helper turns a push stream into messages that can be awaited one
 * by one. The closing tests cover a server started without the controls, and isLoopback itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './app'
import { isLoopback } from './devControls'
import { client } from './testClient'

let server: RunningServer
let api: ReturnType<typeof client>

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be taken from server.url; without
  // dev the /dev paths answer 404.
  server = await startServer({ port: 0, dev: true })
  api = client(server.url)
})
afterAll(() => server.close())
// The tests compare faults, log entries and telemetry exactly, so anything left by an earlier test
// would break them.
beforeEach(() => api.dev('/dev/reset', {}))

/** Opens a push stream and collects its messages. */
async function subscriber(id: string, topic: string) {
  const controller = new AbortController()
  const response = await fetch(`${server.url}/dev/push/stream?client=${id}`, { signal: controller.signal })
  expect(response.headers.get('content-type')).toContain('text/event-stream')
  // Awaited before returning, so a message sent afterwards finds the topic already subscribed.
  await api.dev('/dev/push/subscribe', { client: id, topic })
  const reader = response.body!.getReader()
  // Kept across calls of next, since one read may bring part of a message or several at once.
  let buffer = ''
  return {
    async next(): Promise<unknown> {
      for (;;) {
        // Matches one complete event, ended by a blank line; anything that stands before it in the
        // buffer is dropped along with it by the slice below.
        const frame = /event: message\ndata: (.*)\n\n/.exec(buffer)
        if (frame) {
          buffer = buffer.slice(frame.index + frame[0].length)
          return JSON.parse(frame[1])
        }
        const { value, done } = await reader.read()
        if (done) throw new Error('stream ended')
        buffer += new TextDecoder().decode(value)
      }
    },
    close: () => controller.abort(),
  }
}

describe('development controls', () => {
  it('publishes a newest document and pushes it to its topic', async () => {
    const phone = await subscriber('phone-1', '12')
    const other = await subscriber('phone-2', '13')
    const { json } = await api.dev('/dev/publish', { categoryId: 12, title: 'Influenza: new variant summary' })
    expect(json.document).toMatchObject({ DocumentCategoryId: 12, DocumentName: 'Influenza: new variant summary', DocumentFormat: 'pdf' })
    // The doubled word is right: the category name is put before a title that itself begins with
    // Influenza.
    expect(await phone.next()).toEqual({ messageType: 'notification', title: 'New document', body: 'Influenza: Influenza: new variant summary' })
    const newest = (await api.contents({ CategoryIds: [12, 13] })).DocumentItems[0]
    expect(newest).toEqual(json.document)
    const pdf = await fetch(`${server.url}/getfile.ashx?categoryId=12&documentId=${json.document.DocumentId}&tokenId=`)
    expect(Buffer.from(await pdf.arrayBuffer()).toString('latin1', 0, 5)).toBe('%PDF-')

    // phone-2 is on another topic: only the manual message reaches it
    await api.dev('/dev/push', { topic: '13', title: 'Manual', body: 'Check the measles list' })
    // next returns the oldest unread message, so a publish notice wrongly sent to topic 13 would
    // show up here first and fail the test.
    expect(await other.next()).toEqual({ messageType: 'notification', title: 'Manual', body: 'Check the measles list' })
    expect((await api.dev('/dev/push/topics?client=phone-1')).json).toEqual(['12'])
    await api.dev('/dev/push/unregister', { client: 'phone-1' })
    expect((await api.dev('/dev/push/topics?client=phone-1')).json).toEqual([])
    phone.close()
    other.close()
  })

  it.each([
    ['http500', async (r: Response) => expect(r.status).toBe(500)],
    ['malformed', async (r: Response) => expect(r.text().then((t) => JSON.parse(t))).rejects.toThrow(SyntaxError)],
    ['failure', async (r: Response) => expect((await r.json()).d.SuccessFlag).toBe(false)],
    ['invalidToken', async (r: Response) => expect((await r.json()).d.Info).toContain('Invalid token')],
  ])('makes an operation answer %s, for the given number of requests', async (mode, check) => {
    // The single faulty answer is used up by the raw request below, so the call after it must
    // succeed. The request is raw because the malformed mode answers with text that can't be
    // parsed as JSON.
    await api.dev('/dev/fault', { operation: 'GetCategories', mode, times: 1 })
    await check(await api.raw('GetCategories', '{"req":{"TokenId":null}}'))
    expect((await api.call('GetCategories', { TokenId: null })).SuccessFlag).toBe(true)
  })

  it.each([
    [0, 0],
    [2, 2],
  ])('a fault for %s requests applies to %s', async (times, failing) => {
    await api.dev('/dev/fault', { operation: 'GetCategories', mode: 'failure', times })
    const flags = []
    // Three requests, one more than the largest count in the table, show that the fault stops by
    // itself.
    for (let i = 0; i < 3; i++) flags.push((await api.call('GetCategories', { TokenId: null })).SuccessFlag)
    expect(flags.filter((flag) => flag === false)).toHaveLength(failing)
  })

  it('slows an operation and leaves the others alone', async () => {
    await api.dev('/dev/fault', { operation: 'GetAppMetadata', mode: 'slow', delayMs: 300 })
    const started = Date.now()
    expect((await api.call('GetAppMetadata', { TokenId: null })).SuccessFlag).toBe(true)
    // The 10 ms of slack allows for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    const quick = Date.now()
    await api.call('GetCategories', { TokenId: null })
    // Below the 300 ms of the fault, so a delay that spread to this operation would be noticed.
    expect(Date.now() - quick).toBeLessThan(250)
  })

  it('expires tokens, changes terms, maintenance and warnings, and resets them', async () => {
    const token = await api.login()
    await api.dev('/dev/expire-tokens', {})
    expect((await api.call('GetCategories', { TokenId: token })).Info).toContain('Invalid token')

    const before = (await api.call('GetAppMetadata', { TokenId: null })).AppMetadata
    await api.dev('/dev/terms', { value: '<p>New terms</p>' })
    await api.dev('/dev/metadata', { code: 'TIMEOUT', value: '60000' })
    await api.dev('/dev/metadata', { code: 'HLP', value: null })
    await api.dev('/dev/warning', { platform: 'android', on: true, message: 'Down for upgrade' })
    await api.dev('/dev/maintenance', { categoryId: 11, on: true, message: 'Moving' })
    const after = (await api.call('GetAppMetadata', { TokenId: null })).AppMetadata
    const value = (code: string) => after.find((m: { Code: string }) => m.Code === code)?.Value
    expect(after[0].Value).toBe('<p>New terms</p>')
    // UpdatedOn wraps its milliseconds in text, so the digits are pulled out first. setMetadata
    // makes the new time at least 1 ms later than the old one, so this holds even within the same
    // millisecond.
    expect(Number(/\d+/.exec(after[0].UpdatedOn)![0])).toBeGreaterThan(Number(/\d+/.exec(before[0].UpdatedOn)![0]))
    expect([value('TIMEOUT'), value('HLP'), value('START_UP_WARNING_ANDROID'), value('START_UP_WARNING_MSG_ANDROID')]).toEqual(['60000', undefined, 'true', 'Down for upgrade'])
    const category = (await api.call('GetCategories', { TokenId: null })).Categories.find((c: { Id: number }) => c.Id === 11)
    expect([category.MaintenanceMode, category.MaintenanceMessage]).toEqual(['true', 'Moving'])

    await api.dev('/dev/reset', {})
    // The times match too, because a reset generates the metadata again from the fixed start time
    // rather than the current one.
    expect((await api.call('GetAppMetadata', { TokenId: null })).AppMetadata).toEqual(before)
  })

  it('records requests without passwords or whole tokens, and telemetry', async () => {
    const token = await api.login()
    await api.call('GetCategories', { TokenId: token })
    // The answer doesn't matter; the request is made to put a token in a query string, which the
    // log must not show whole.
    await fetch(`${server.url}/getfile.ashx?categoryId=11&documentId=1&tokenId=${token}`)
    await api.dev('/dev/telemetry', { kind: 'analytics', name: 'screen_view', data: { screen: 'Home' } })
    const { json: requests } = await api.dev('/dev/requests')
    const log = JSON.stringify(requests)
    expect(log).not.toContain('Talvor-nominated-1')
    expect(log).not.toContain(token)
    // The file request has no operation, and the /dev calls are absent from the log.
    expect(requests.map((r: { operation?: string }) => r.operation)).toEqual(['Authenticate', 'GetCategories', undefined])
    expect(requests[0].body.req.Password).toBe('***')
    expect(requests[1].body.req.TokenId).toBe(`${token.slice(0, 6)}…`)
    expect((await api.dev('/dev/telemetry')).json).toEqual([expect.objectContaining({ kind: 'analytics', name: 'screen_view', data: { screen: 'Home' } })])
    // several records of one turn in one request, kept in order; one bad record keeps none
    await api.dev('/dev/telemetry', { records: [{ kind: 'crash', name: 'nonFatal' }, { kind: 'analytics', name: 'logEvent', data: { event: 'search' } }] })
    // The first record is valid but comes with one of a bad kind, so neither may be stored; the
    // next line proves that 'kept?' is missing.
    expect((await api.dev('/dev/telemetry', { records: [{ kind: 'analytics', name: 'kept?' }, { kind: 'other', name: 'x' }] })).status).toBe(400)
    expect((await api.dev('/dev/telemetry')).json.map((r: { name: string }) => r.name)).toEqual(['screen_view', 'nonFatal', 'logEvent'])
  })

  // These bodies can't be read as a proper envelope, so the password can't be found by its place
  // in the parsed request and has to be kept out some other way.
  it.each([
    ['JSON without an envelope', '{"Domain":"NOMINATED","Password":"Talvor-nominated-1"}'],
    ['a cut-off envelope', '{"req":{"Domain":"NOMINATED","Username":"nominated.user","Password":"Talvor-nominated-1"'],
    ['a cut-off password', '{"req":{"Password":"Talvor-nominated-1'],
    ['an unquoted password', '{"req":{"Password":Talvor-nominated-1}}'],
  ])('keeps the password out of the log of a refused body: %s', async (_name, body) => {
    expect((await api.raw('Authenticate', body)).status).toBe(400)
    const log = JSON.stringify((await api.dev('/dev/requests')).json)
    // Shows that the request was logged at all; without it the next check would pass on an empty
    // log.
    expect(log).toContain('Authenticate')
    expect(log).not.toContain('Talvor-nominated-1')
  })

  it('refuses bad control bodies', async () => {
    expect((await api.dev('/dev/fault', { operation: 'Nope', mode: 'slow' })).status).toBe(400)
    expect((await api.dev('/dev/publish', { categoryId: 999 })).status).toBe(400)
  })
})

it('has no development controls unless started for development', async () => {
  const plain = await startServer({ port: 0 })
  // The close in finally runs even if an expectation fails, so the second server doesn't stay
  // open.
  try {
    for (const path of ['/dev/requests', '/dev/push/topics?client=a']) expect((await fetch(plain.url + path)).status).toBe(404)
    expect((await fetch(plain.url + '/dev/reset', { method: 'POST' })).status).toBe(404)
  } finally {
    await plain.close()
  }
})

it.each([
  ['127.0.0.1', true],
  ['127.4.5.6', true],
  ['::ffff:127.0.0.1', true],
  ['::1', true],
  ['192.168.1.20', false],
  ['::ffff:10.0.0.1', false],
  ['1270.0.0.1', false],
  [undefined, false],
])('counts %s as loopback: %s', (address, loopback) => {
  expect(isLoopback(address)).toBe(loopback)
})
