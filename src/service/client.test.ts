/*
 * These tests drive createBackendClient through whole requests: most go over real HTTP to a local
 * stub server, while those about the clock use an HttpPort that the test answers by hand. Each
 * stub test first sets the answer in the shared `reply`, then calls the client and checks what the
 * promise settles with or what the stub recorded. The kind of rejection matters throughout: an
 * Error means no usable result came back, a fixed text means a refused category request, and
 * undefined a refused metadata request. The stub and its records live for the whole run, so tests
 * that count requests compare with a figure taken beforehand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerResponse } from 'node:http'
import { createWebHttp } from '../platform/http/web'
import type { HttpPort, HttpResponse } from '../platform/http/types'
import { createBackendClient, documentFileAddress, type BackendClient, type ContentQuery } from './client'
import { answer, startStub, type Stub } from './testSupport'

/**
 * The client appends the operation name directly to RESTserver, so the trailing slash is needed;
 * the envelope tests rebuild the expected path from the same constant.
 */
const REST = 'VarnMobileApp.svc/rest/'
const query: ContentQuery = { catIds: [3], pagingId: null, searchString: null, dateFrom: null, dateTo: null }
const category = { Id: 3, CategoryName: 'Influenza', Color: 'red', SortKey: 1 }
/**
 * A complete record that passes narrowing unchanged. Other cases spread it and spoil one field, so
 * a dropped row points to that field alone.
 */
const document = {
  DocumentId: 7,
  DocumentName: 'Weekly report',
  DocumentFormat: 'pdf',
  DocumentDate: '/Date(1457516546000+0100)/',
  DocumentCategoryId: 3,
}

let stub: Stub
/**
 * Stays in force until replaced, so a test that reaches the stub must set it before sending.
 */
let reply: (res: ServerResponse, path: string) => void
let client: BackendClient

beforeAll(async () => {
  // The arrow looks up `reply` at each request. Passing `reply` itself would hand over undefined,
  // because no test has assigned it yet.
  stub = await startStub((req, res) => reply(res, req.path))
  client = createBackendClient({ http: createWebHttp(), constants: { RESTserver: stub.url + REST } })
})
afterAll(() => stub.close())

function replyWith(body: unknown, status = 200) {
  reply = (res) => answer(res, body, status)
}

/**
 * Keyed by operation name so that a table row can pick its call. The arrows read `client` only
 * when invoked, since it is assigned in beforeAll, after this object is built.
 */
const calls: Record<string, (variant: 'logged' | 'public') => Promise<unknown>> = {
  GetCategories: (variant) => client.getCategories(variant, 'tok'),
  GetCategoryContents: (variant) => client.getCategoryContents(variant, 'tok', query),
}

describe('back-end client: answers that are not a result', () => {
  // The first two texts fail in JSON.parse, the others at the record checks on the answer and on
  // its "d". The empty array must not count as a record: it would then reach the SuccessFlag check
  // and reject with a refusal text instead of an Error.
  it.each([
    ['unreadable JSON', '{"d": {"SuccessFlag": tru'],
    ['an HTML error page', '<html>Service unavailable</html>'],
    ['a JSON array', '[{"d": {"SuccessFlag": true}}]'],
    ['"d" missing', '{"SuccessFlag": true}'],
    ['"d" a text', '{"d": "{\\"SuccessFlag\\": true}"}'],
    ['"d" null', '{"d": null}'],
    ['"d" an array', '{"d": []}'],
  ])('%s is a transport failure for every operation', async (_name, text) => {
    replyWith(text)
    for (const variant of ['logged', 'public'] as const) {
      for (const call of Object.values(calls)) {
        // Turns the rejection into a value. A call that wrongly succeeded would leave its list
        // here, which is no Error, so the next line catches that too.
        const failure = await call(variant).catch((e: unknown) => e)
        expect(failure).toBeInstanceOf(Error)
      }
    }
    await expect(client.getAppMetadata()).rejects.toBeInstanceOf(Error)
  })

  it('an HTTP error status is a transport failure even with a successful body', async () => {
    // The status is tested before the body is parsed, so 500 rejects although this body alone
    // would give one category.
    replyWith({ d: { SuccessFlag: true, Categories: [category] } }, 500)
    await expect(client.getCategories('logged', 'tok')).rejects.toBeInstanceOf(Error)
    await expect(client.getAppMetadata()).rejects.toBeInstanceOf(Error)
  })

  it('a dropped connection is a transport failure', async () => {
    reply = (res) => res.socket?.destroy()
    await expect(client.getCategories('public', null)).rejects.toBeInstanceOf(Error)
  })

  // SuccessFlag passes here, so the list check has to reject. With an empty list instead, the
  // merge in categories.ts would find no server names and call deleteCategory for each local row.
  it.each([
    ['GetCategories', { SuccessFlag: true }],
    ['GetCategories', { SuccessFlag: true, Categories: 'none' }],
    ['GetCategoryContents', { SuccessFlag: true }],
    ['GetCategoryContents', { SuccessFlag: true, DocumentItems: {} }],
  ])('%s succeeding without its list (%j) fails rather than giving an empty list', async (operation, d) => {
    replyWith({ d })
    await expect(calls[operation]('public')).rejects.toBeInstanceOf(Error)
  })
})

describe('back-end client: refused requests', () => {
  // The token marker counts only for the logged variant, only in a text Info, and with exact case,
  // so "invalid token" gives the general failure. SuccessFlag must be the boolean true: 'true' and
  // 1 are refused even though both lists are present.
  it.each([
    ['logged', { SuccessFlag: false, Info: 'Session error: Invalid token (expired)' }, 'Invalid token'],
    ['public', { SuccessFlag: false, Info: 'Session error: Invalid token (expired)' }, 'error getCategories'],
    ['logged', { SuccessFlag: false, Info: 'invalid token' }, 'error getCategories'],
    ['logged', { SuccessFlag: false }, 'error getCategories'],
    ['logged', { SuccessFlag: false, Info: 42 }, 'error getCategories'],
    ['logged', { SuccessFlag: 'true', Categories: [category], DocumentItems: [document] }, 'error getCategories'],
    ['logged', { SuccessFlag: 1, Categories: [category], DocumentItems: [document] }, 'error getCategories'],
    ['logged', { Categories: [category], DocumentItems: [document] }, 'error getCategories'],
  ] as const)('%s variant, %j, fails with %s', async (variant, d, failure) => {
    replyWith({ d })
    // Both operations share one refusal function, so GetCategoryContents also fails with "error
    // getCategories". The reasons are plain strings, which toBe compares by value.
    for (const call of Object.values(calls)) await expect(call(variant)).rejects.toBe(failure)
  })

  it.each([[{ SuccessFlag: false }], [{ SuccessFlag: 'true', AppMetadata: [] }]])(
    'GetAppMetadata with %j fails',
    async (d) => {
      replyWith({ d })
      await expect(client.getAppMetadata()).rejects.toBeUndefined()
    },
  )
})

describe('back-end client: records', () => {
  // Id '12' becomes 12 and SortKey '4' becomes 4, while 1.5, -4 and '12a' are no identity and drop
  // the row, as does an empty or non-text name. The bare row survives with Color '' and SortKey 0,
  // its non-text picture and mode left out. ' TRUE ' comes through with its spaces and case
  // untouched.
  it('drops categories without an identity, converts digit ids and fills descriptive fields', async () => {
    replyWith({
      d: {
        SuccessFlag: true,
        Categories: [
          category,
          { ...category, Id: '12', CategoryName: 'Measles', SortKey: '4', MaintenanceMode: ' TRUE ', MaintenanceMessage: 'down' },
          { CategoryName: 'No id', Color: 'blue', SortKey: 2 },
          { ...category, Id: 1.5, CategoryName: 'Fractional id' },
          { ...category, Id: -4, CategoryName: 'Negative id' },
          { ...category, Id: '12a', CategoryName: 'Odd id' },
          { ...category, Id: 5, CategoryName: '' },
          { ...category, Id: 6, CategoryName: { en: 'x' } },
          { Id: 8, CategoryName: 'Bare', CategoryImageByteArray: 17, MaintenanceMode: 3 },
          null,
          'text',
          [1, 2],
        ],
      },
    })
    await expect(client.getCategories('public', null)).resolves.toEqual([
      category,
      { Id: 12, CategoryName: 'Measles', Color: 'red', SortKey: 4, MaintenanceMode: ' TRUE ', MaintenanceMessage: 'down' },
      { Id: 8, CategoryName: 'Bare', Color: '', SortKey: 0 },
    ])
  })

  it('drops documents that cannot be listed, opened or paged by', async () => {
    // Destructuring is used to leave the date out altogether, a different case from the date
    // without digits below.
    const { DocumentDate: _date, ...withoutDate } = document
    replyWith({
      d: {
        SuccessFlag: true,
        DocumentItems: [
          document,
          { ...document, DocumentId: '8', DocumentCategoryId: '3' },
          withoutDate,
          { ...document, DocumentDate: '/Date()/' },
          { ...document, DocumentId: null },
          { ...document, DocumentCategoryId: 'three' },
          { ...document, DocumentName: 12 },
          { ...document, DocumentFormat: null },
          42,
        ],
      },
    })
    await expect(client.getCategoryContents('public', null, query)).resolves.toEqual([
      document,
      { ...document, DocumentId: 8 },
    ])
  })

  it('keeps every metadata entry in its position, as text', async () => {
    replyWith({
      d: {
        SuccessFlag: true,
        AppMetadata: [
          { Code: 'TAC', Value: '<p>terms</p>', UpdatedOn: '/Date(1)/' },
          { Code: 'ATA', Value: null, UpdatedOn: '/Date(2)/' },
          { Code: 'ASL' },
          { Code: 'TIMEOUT', Value: 120000, UpdatedOn: '/Date(3)/' },
        ],
      },
    })
    await expect(client.getAppMetadata()).resolves.toEqual([
      { Code: 'TAC', Value: '<p>terms</p>', UpdatedOn: '/Date(1)/' },
      { Code: 'ATA', Value: '', UpdatedOn: '/Date(2)/' },
      { Code: 'ASL', Value: '', UpdatedOn: '' },
      { Code: 'TIMEOUT', Value: '120000', UpdatedOn: '/Date(3)/' },
    ])
  })

  it('fails a metadata answer with an element that is not a record, since positions would shift', async () => {
    // One bad element rejects the whole answer, unlike the category and document lists, where it
    // is skipped.
    replyWith({ d: { SuccessFlag: true, AppMetadata: [{ Code: 'TAC', Value: 'x', UpdatedOn: '' }, 'ATA'] } })
    await expect(client.getAppMetadata()).rejects.toBeInstanceOf(Error)
  })

  it('reads an answer of several megabytes', async () => {
    const picture = 'A'.repeat(4096)
    // 1500 pictures of 4096 characters make about 6.1 million characters. Ids start at 0, so the
    // full length also shows that 0 is accepted as an identity.
    const many = Array.from({ length: 1500 }, (_, i) => ({ ...category, Id: i, CategoryName: `C${i}`, CategoryImageByteArray: picture }))
    replyWith({ d: { SuccessFlag: true, Categories: many } })
    const list = await client.getCategories('logged', 'tok')
    expect(list).toHaveLength(1500)
    expect(list[1499]).toMatchObject({ Id: 1499, CategoryImageByteArray: picture })
  })
})

describe('back-end client: envelopes', () => {
  // Bodies are compared as raw text, so field order and types count as well as values: the result
  // limit travels as "20", not 20. The public row passes a token and expects null in its place.
  it.each([
    ['authenticate', () => client.authenticate('NOMINATED', 'nominated.user', 'pw'), 'Authenticate', '{"req":{"Domain":"NOMINATED","Username":"nominated.user","Password":"pw"}}'],
    ['logged categories', () => client.getCategories('logged', 'tok'), 'GetCategories', '{"req":{"TokenId":"tok"}}'],
    ['public categories', () => client.getCategories('public', 'ignored'), 'GetCategories', '{"req":{"TokenId":null}}'],
    [
      'contents',
      () => client.getCategoryContents('logged', 'tok', { catIds: [3, 12], pagingId: null, searchString: 'flu;H5N1|avian', dateFrom: '/Date(1000)/', dateTo: null }),
      'GetCategoryContents',
      '{"req":{"TokenId":"tok","CategoryIds":[3,12],"MaxNumberOfResults":"20","PagingIDFrom":null,"SearchString":"flu;H5N1|avian","DateFrom":"/Date(1000)/","DateTo":null}}',
    ],
    ['metadata', () => client.getAppMetadata(), 'GetAppMetadata', '{"req":{"TokenId":null}}'],
  ])('%s posts %s with its fields in order', async (_name, send, operation, body) => {
    replyWith({ d: { SuccessFlag: false } })
    // The stub's list keeps growing, so only the part after this point belongs to the call.
    // Matching a one-element array also proves that exactly one request was sent.
    const before = stub.requests.length
    // The refusal makes each call reject, which is ignored because only the request matters here.
    await send().catch(() => undefined)
    expect(stub.requests.slice(before)).toEqual([{ path: '/' + REST + operation, body }])
  })

  it('builds the document file address, with an empty token part for the public', () => {
    const constants = { FileHandler: 'https://varn.example/' }
    expect(documentFileAddress(constants, 3, 7, 'tok')).toBe('https://varn.example/getfile.ashx?categoryId=3&documentId=7&tokenId=tok')
    expect(documentFileAddress(constants, 3, 7, null)).toBe('https://varn.example/getfile.ashx?categoryId=3&documentId=7&tokenId=')
  })
})

describe('back-end client: time-outs', () => {
  // Later tests may need real timers: the slow-answer test below waits on actual delays.
  afterEach(() => vi.useRealTimers())

  /** An HttpPort whose answers the test hands out itself, to drive the clock. */
  function heldHttp() {
    // The client calls postJson synchronously, so held[0] exists as soon as an operation has been
    // called. The promise ignores the abort signal, so a time-out rejection can come only from the
    // client's own timer.
    const held: { signal?: AbortSignal; answer(response: HttpResponse): void }[] = []
    const http: HttpPort = {
      postJson: (_url, _body, options) =>
        new Promise((resolve) => held.push({ signal: options?.signal, answer: resolve })),
    }
    return { http, held }
  }
  // Carries all three lists, empty, so the same answer would succeed for each operation in the
  // table.
  const success = { status: 200, text: JSON.stringify({ d: { SuccessFlag: true, AppMetadata: [], Categories: [], DocumentItems: [] } }) }

  it.each([
    ['GetAppMetadata', 3500, (c: BackendClient) => c.getAppMetadata()],
    ['GetCategories', 250000, (c: BackendClient) => c.getCategories('logged', 'tok')],
    ['GetCategoryContents', 250000, (c: BackendClient) => c.getCategoryContents('public', null, query)],
  ])('%s waits %d ms, then abandons the request and ignores the late answer', async (_name, ms, send) => {
    // Must come before the call, which sets its timer at once.
    vi.useFakeTimers()
    const { http, held } = heldHttp()
    const outcomes: unknown[] = []
    const pending = send(createBackendClient({ http, constants: { RESTserver: 'http://x/' } })).then(
      (value) => outcomes.push(['ok', value]),
      (error: unknown) => outcomes.push(['failed', error]),
    )
    // Checks both sides of the limit: for 3500, nothing has settled at 3499 and the next
    // millisecond rejects and aborts.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(outcomes).toEqual([])
    expect(held[0].signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await pending
    expect(outcomes).toHaveLength(1)
    expect(outcomes[0]).toEqual(['failed', expect.any(Error)])
    expect(held[0].signal?.aborted).toBe(true)
    // This valid answer reaches `finish` after the time-out has marked the request settled, so it
    // is discarded.
    held[0].answer(success)
    await vi.advanceTimersByTimeAsync(10)
    expect(outcomes).toHaveLength(1)
  })

  it('an answer just in time wins and the timer is stopped', async () => {
    vi.useFakeTimers()
    const { http, held } = heldHttp()
    const result = createBackendClient({ http, constants: { RESTserver: 'http://x/' } }).getAppMetadata()
    await vi.advanceTimersByTimeAsync(3499)
    held[0].answer(success)
    await expect(result).resolves.toEqual([])
    // Settling clears the time-out; otherwise one timer would still be pending here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('Authenticate sets no time-out', async () => {
    vi.useFakeTimers()
    const { http, held } = heldHttp()
    const result = createBackendClient({ http, constants: { RESTserver: 'http://x/' } }).authenticate('VARN', 'u', 'p')
    expect(vi.getTimerCount()).toBe(0)
    // A null time-out creates neither timer nor AbortController, so the port receives no signal,
    // and the answer still counts after nearly three hours of fake time.
    expect(held[0].signal).toBeUndefined()
    await vi.advanceTimersByTimeAsync(10_000_000)
    held[0].answer({ status: 200, text: '{"d":{"SuccessFlag":true,"Token":{"TokenId":"t"}}}' })
    await expect(result).resolves.toBe('t')
  })

  it('over real HTTP the abandoned request is closed and a slow answer is ignored', async () => {
    reply = (res) => setTimeout(() => answer(res, { d: { SuccessFlag: true, AppMetadata: [] } }), 400)
    // Overrides the metadata limit only; the categories limit keeps its default. The 50 ms limit
    // runs out well before the 400 ms answer.
    const quick = createBackendClient({ http: createWebHttp(), constants: { RESTserver: stub.url + REST }, timeouts: { metadata: 50 } })
    const before = stub.abandoned
    await expect(quick.getAppMetadata()).rejects.toBeInstanceOf(Error)
    // The server notices the closed connection some time after the client has rejected, so the
    // count is polled.
    await vi.waitFor(() => expect(stub.abandoned).toBe(before + 1))
  })

  it('a port that throws at once still fails as a transport failure', async () => {
    const http: HttpPort = {
      postJson: () => {
        throw new TypeError('bad address')
      },
    }
    const broken = createBackendClient({ http, constants: { RESTserver: 'http://x/' } })
    // The throw happens before any promise exists and is caught inside `post`. An Error passes
    // through unwrapped, hence TypeError and not TransportError.
    await expect(broken.getCategories('public', null)).rejects.toBeInstanceOf(TypeError)
  })
})
