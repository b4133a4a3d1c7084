/*
 * Checks the four operations over HTTP as a client sees them: the exact envelopes, sign-in and
 * tokens, and the paging, dates and search of category contents. The tests share one server
 * without resetting it, which works because they add sessions but change no documents. Its tokens
 * lapse after 400 ms without use, so a test must use a token soon after signing in. The expected
 * lists come from fetching the whole set and filtering or slicing it in the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './app'
import { client, millis, type DocumentItem, type Loose } from './testClient'

let server: RunningServer
let api: ReturnType<typeof client>

beforeAll(async () => {
  server = await startServer({ port: 0, dev: true, tokenIdleMs: 400 })
  api = client(server.url)
})
afterAll(() => server.close())

describe('envelopes', () => {
  // The answers are compared as text, so the order of the keys and the absence of spaces matter
  // too. Refusals by an operation travel with status 200 and SuccessFlag false.
  it.each([
    [
      'a refused sign-in',
      'Authenticate',
      '{"req":{"Domain":"NOMINATED","Username":"nominated.user","Password":"wrong"}}',
      '{"d":{"Info":"Authentication failed: the user name or password is incorrect","SuccessFlag":false,"Token":null}}',
    ],
    [
      'an unknown token',
      'GetCategories',
      '{"req":{"TokenId":"0123456789abcdef"}}',
      '{"d":{"Info":"Invalid token: the session is unknown or has lapsed, please sign in again","SuccessFlag":false}}',
    ],
    [
      'an empty page',
      'GetCategoryContents',
      '{"req":{"TokenId":null,"CategoryIds":[],"MaxNumberOfResults":"20","PagingIDFrom":null,"SearchString":null,"DateFrom":null,"DateTo":null}}',
      '{"d":{"DocumentItems":[],"SuccessFlag":true}}',
    ],
  ])('answers %s byte for byte', async (_, operation, body, expected) => {
    const response = await api.raw(operation, body)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8')
    expect(await response.text()).toBe(expected)
  })

  // A body without an object under req never reaches an operation, so it gets an HTTP error and
  // not an envelope.
  it.each(['not json', '[]', '{"req":null}', '{"request":{}}', '{"req":"x"}'])('refuses the body %s with HTTP 400', async (body) => {
    const response = await api.raw('GetAppMetadata', body)
    expect(response.status).toBe(400)
  })

  it('gives metadata with the first five codes in order, to anyone', async () => {
    // An unknown token, which other operations refuse, makes no difference here.
    const d = await api.call('GetAppMetadata', { TokenId: 'not-a-token' })
    expect(d.SuccessFlag).toBe(true)
    const codes = d.AppMetadata.map((m: { Code: string }) => m.Code)
    expect(codes.slice(0, 5)).toEqual(['TAC', 'ATA', 'ASL', 'GSL', 'WSL'])
    expect(codes).toEqual(expect.arrayContaining(['TIMEOUT', 'HLP', 'START_UP_WARNING_IOS', 'START_UP_WARNING_ANDROID', 'START_UP_WARNING_MSG_IOS', 'START_UP_WARNING_MSG_ANDROID']))
    // These dates carry no offset, unlike document dates.
    for (const entry of d.AppMetadata) expect(entry.UpdatedOn).toMatch(/^\/Date\(\d{13}\)\/$/)
    expect(d.AppMetadata[0].Value).toContain(`onclick="openExternalLinks('https://www.example.org/varn/privacy')"`)
  })
})

describe('sign-in and tokens', () => {
  // Domain and user name may differ in case, as the third row shows, but the password may not, as
  // the last one shows. The fourth has a correct name and password under the wrong domain.
  it.each([
    ['NOMINATED', 'nominated.user', 'Talvor-nominated-1', true],
    ['VARN', 'staff.user', 'Talvor-staff-1', true],
    ['nominated', 'Second.User', 'Talvor-second-1', true],
    ['VARN', 'nominated.user', 'Talvor-nominated-1', false],
    ['NOMINATED', 'nominated.user', 'talvor-nominated-1', false],
  ])('%s\\%s with its password signs in: %s', async (domain, user, password, ok) => {
    const token = await api.login(domain, user, password)
    // A token is 40 lower-case hex digits; the type check makes a failed sign-in count as false.
    expect(typeof token === 'string' && /^[0-9a-f]{40}$/.test(token)).toBe(ok)
  })

  it('lapses a token left unused, and keeps one in use alive', async () => {
    const idle = await api.login()
    const busy = await api.login()
    // Four waits of 150 ms add up to 600, more than the 400 allowed. The busy token survives
    // because each use starts its idle time again.
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 150))
      expect((await api.call('GetCategories', { TokenId: busy })).SuccessFlag).toBe(true)
    }
    const lapsed = await api.call('GetCategories', { TokenId: idle })
    expect(lapsed.SuccessFlag).toBe(false)
    expect(lapsed.Info).toContain('Invalid token')
  })

  it('shows restricted categories and their documents only with a live token', async () => {
    const token = await api.login()
    // Loose lets the answer be read without a declared shape; the mapping keeps just the category
    // ids.
    const ids = (d: Loose) => d.Categories.map((c: { Id: number }) => c.Id)
    const publicIds = ids(await api.call('GetCategories', { TokenId: null }))
    const signedInIds = ids(await api.call('GetCategories', { TokenId: token }))
    expect(publicIds).not.toContain(15)
    expect(signedInIds).toEqual(expect.arrayContaining([...publicIds, 15, 18]))
    expect(signedInIds.length).toBeGreaterThanOrEqual(publicIds.length + 2)

    // Asking for a restricted category without a token gives an empty list, not an error.
    expect((await api.contents({ CategoryIds: [15] })).DocumentItems).toEqual([])
    expect((await api.contents({ TokenId: token, CategoryIds: [15] })).DocumentItems.length).toBeGreaterThan(0)
    // A lapsed or unknown token is refused even for a public category: it does not fall back to
    // public access, so the client learns that it must sign in again.
    const stale = await api.contents({ TokenId: 'feedface', CategoryIds: [11] })
    expect([stale.SuccessFlag, stale.Info]).toEqual([false, expect.stringContaining('Invalid token')])
  })
})

describe('category contents', () => {
  // Asks for up to 500 documents in one page. The given fields are spread last, so a test can
  // override the limit as well.
  const everything = async (fields: Record<string, unknown> = {}) =>
    (await api.contents({ MaxNumberOfResults: '500', ...fields })).DocumentItems as DocumentItem[]

  it('pages newest first by the last date, without repeats or gaps', async () => {
    const pages: DocumentItem[][] = []
    let dateTo: string | null = null
    for (let i = 0; i < 3; i++) {
      // DateTo is exclusive, so passing the date of the last document on a page starts the next
      // page right after it.
      const page: DocumentItem[] = (await api.contents({ DateTo: dateTo })).DocumentItems
      expect(page).toHaveLength(20)
      pages.push(page)
      // as the app does: the digits only, without the offset
      dateTo = `/Date(${millis(page[page.length - 1].DocumentDate)})/`
    }
    const paged = pages.flat()
    // Three pages of 20 must equal the first 60 of the whole list, which rules out repeats and
    // gaps together.
    expect(paged).toEqual((await everything()).slice(0, 60))
    const dates = paged.map((d) => millis(d.DocumentDate))
    expect(dates).toEqual([...dates].sort((a, b) => b - a))
    // Paging by date depends on distinct dates: a document sharing the date of the last one on a
    // page would be skipped.
    expect(new Set(dates).size).toBe(60)
  })

  it('bounds dates: from inclusive, to exclusive', async () => {
    const all = await everything()
    // With index 30 as the pivot, DateFrom returns indexes 0 to 30, the pivot included, and DateTo
    // returns 31 onwards.
    const pivot = all[30]
    const from = await everything({ DateFrom: pivot.DocumentDate })
    const to = await everything({ DateTo: pivot.DocumentDate })
    expect(from).toEqual(all.slice(0, 31))
    expect(to).toEqual(all.slice(31))
    // A date without digits is refused and not taken as no bound.
    const bad = await api.contents({ DateTo: '/Date()/' })
    expect(bad.SuccessFlag).toBe(false)
  })

  // A semicolon means and, a bar means or, and they apply from left to right without precedence.
  // The second search is therefore (asia or influenza) and europe. An empty term before a leading
  // bar must not match every title.
  it.each([
    ['influenza;europe|asia', (t: string) => (t.includes('influenza') && t.includes('europe')) || t.includes('asia')],
    ['asia|influenza;europe', (t: string) => (t.includes('asia') || t.includes('influenza')) && t.includes('europe')],
    ['MEASLES', (t: string) => t.includes('measles')],
    ['|dengue|zika', (t: string) => t.includes('dengue') || t.includes('zika')],
    ['', () => true],
  ])('searches titles with %j', async (search, rule) => {
    const all = await everything()
    const found = await everything({ SearchString: search })
    const expected = all.filter((d) => rule(d.DocumentName.toLowerCase()))
    expect(found).toEqual(expected)
    // These two bounds make sure the search found some titles and left others out, so that the
    // comparison above means something.
    if (search) expect(found.length).toBeGreaterThan(0)
    if (search) expect(found.length).toBeLessThan(all.length)
  })

  it('takes category ids as numbers or texts and caps the page', async () => {
    const page = (await api.contents({ CategoryIds: ['12'], MaxNumberOfResults: '5' })).DocumentItems as DocumentItem[]
    expect(page).toHaveLength(5)
    // Collecting the categories into a set shows that no document of another category slipped in.
    expect(new Set(page.map((d) => d.DocumentCategoryId))).toEqual(new Set([12]))
  })
})
