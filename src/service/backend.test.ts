/*
 * Drives the login, categories and metadata services over HTTP against a development server
 * started in the same process. One server serves the whole run; before each test its state is
 * reset through the /dev endpoints, the services are built anew and a sign-in fills `token`, so
 * the tests begin signed in. A test then provokes a fault, an expiry or changed terms through
 * devPost where it needs one. It checks what the services return, what the server recorded, or
 * what reached the local stores.
 */
import { devControls } from '../app/testing/devControls'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer } from '../../server/app'
import { createLocalStorage } from '../core/localstorage'
import { createLogin } from '../core/login'
import { TEXTCONTENT } from '../core/textcontent'
import { createTimeoutSetting } from '../core/timeoutSetting'
import { createMemoryPlatform } from '../platform/memory'
import { createCategories } from './categories'
import { createBackendClient, documentFileAddress } from './client'
import type { ServerDocument } from './records'
import { createServerMetadata } from './serverMetadata'
import { memoryStore, testDatabase } from './testSupport'

const NOMINATED = { domain: 'NOMINATED', username: 'nominated.user', password: 'Talvor-nominated-1' }
/**
 * Category ids that the public list must not contain and that the nominated user's list must. Both
 * belong to the server's own data, so they have to change together with it.
 */
const RESTRICTED = [15, 18]

let server: Awaited<ReturnType<typeof startServer>>
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The address is therefore known only after this await,
  // which is why the helpers below read server.url inside their bodies and not when the module
  // loads.
  server = await startServer({ port: 0, dev: true, staticDir: null })
})
afterAll(() => server.close())

const devPost = (path: string, body?: unknown) => devControls(server.url).post(path, body)
const devGet = (path: string) => devControls(server.url).get(path)

/**
 * Wires the services around shared parts: login and metadata use the same localstorage and
 * time-out, categories and metadata the same client and database. The tokens get a store of their
 * own, apart from `kv`. `kv` is handed out so that a test can look at the raw stored values, such
 * as lastSessionTime.
 */
async function build(platformName = 'Android') {
  const platform = createMemoryPlatform({ name: platformName })
  const constants = { RESTserver: `${server.url}/VarnMobileApp.svc/rest/`, FileHandler: `${server.url}/` }
  const kv = await memoryStore()
  const localstorage = createLocalStorage(kv)
  const timeout = createTimeoutSetting(localstorage, { sessionDuration: 1800000 })
  const client = createBackendClient({ http: platform.http, constants })
  const login = createLogin({ localstorage, tokenStore: await memoryStore(), client, timeout })
  const { database } = await testDatabase()
  const categories = createCategories({ client, database, login })
  const metadata = createServerMetadata({ client, database, localstorage, timeout, platform })
  return { platform, constants, kv, login, database, categories, metadata }
}

type Services = Awaited<ReturnType<typeof build>>
let s: Services
let token: string

beforeEach(async () => {
  // The reset has to come before the sign-in: it empties the request log, so the log of a test
  // starts with exactly one Authenticate, and the token is issued by the state the test will run
  // against.
  await devPost('/dev/reset')
  s = await build()
  token = await s.login.login(NOMINATED.domain, NOMINATED.username, NOMINATED.password)
})

interface Recorded {
  operation?: string
  path: string
  body?: unknown
}

/** The bodies the server received for an operation, as text in the order their fields arrived. */
async function sentBodies(operation: string): Promise<string[]> {
  const requests = (await devGet('/dev/requests')) as Recorded[]
  // A request counts when the server named its operation or, failing that, when its path ends with
  // the name. A body logged as text is kept untouched; one logged as an object is serialised
  // again, which keeps the order of its fields.
  return requests
    .filter((r) => r.operation === operation || r.path.endsWith('/' + operation))
    .map((r) => (typeof r.body === 'string' ? r.body : JSON.stringify(r.body)))
}

describe('against the reference back end', () => {
  // The bodies are compared as text because toEqual on objects would accept the fields in any
  // order. The expected Authenticate is the one sent by beforeEach; this test signs in nowhere
  // itself.
  it('sends every envelope with its fields in order', async () => {
    await s.categories.getCategoriesLogged(token)
    await s.categories.getCategoriesPublic()
    await s.categories.getCategoriesContent(true, token, [12, 13], null, 'influenza;europe', '/Date(1000)/', null)
    await s.metadata.getMeta()
    expect(await sentBodies('Authenticate')).toEqual([
      '{"req":{"Domain":"NOMINATED","Username":"nominated.user","Password":"***"}}',
    ])
    // the server's log shows only the start of a token
    const masked = JSON.stringify(`${token.slice(0, 6)}…`)
    expect(await sentBodies('GetCategories')).toEqual([`{"req":{"TokenId":${masked}}}`, '{"req":{"TokenId":null}}'])
    expect(await sentBodies('GetCategoryContents')).toEqual([
      `{"req":{"TokenId":${masked},"CategoryIds":[12,13],"MaxNumberOfResults":"20","PagingIDFrom":null,"SearchString":"influenza;europe","DateFrom":"/Date(1000)/","DateTo":null}}`,
    ])
    expect(await sentBodies('GetAppMetadata')).toEqual(['{"req":{"TokenId":null}}'])
  })

  it.each([
    ['a wrong password', { ...NOMINATED, password: 'wrong' }, TEXTCONTENT.loginErrorBadCredential],
    ['an unknown domain', { ...NOMINATED, domain: 'ELSEWHERE' }, TEXTCONTENT.loginErrorBadCredential],
  ])('sign-in with %s fails with the bad-credential text', async (_name, who, text) => {
    await expect(s.login.login(who.domain, who.username, who.password)).rejects.toBe(text)
  })

  it('sign-in fails with the server-error text when the back end cannot answer', async () => {
    // The fault is used up by one request. The sign-in of beforeEach is already done, so it hits
    // the login on the next line.
    await devPost('/dev/fault', { operation: 'Authenticate', mode: 'http500', times: 1 })
    await expect(s.login.login(NOMINATED.domain, NOMINATED.username, NOMINATED.password)).rejects.toBe(TEXTCONTENT.loginErrorServerError)
  })

  it('shows the restricted categories only with a valid token', async () => {
    const publicIds = (await s.categories.getCategories(false, null)).map((c) => c.Id)
    const loggedIds = (await s.categories.getCategories(true, token)).map((c) => c.Id)
    expect(publicIds.some((id) => RESTRICTED.includes(id))).toBe(false)
    expect(loggedIds).toEqual(expect.arrayContaining([...publicIds, ...RESTRICTED]))
    const restrictedDocs = await s.categories.getCategoriesContent(true, token, RESTRICTED, null, null, null, null)
    expect(restrictedDocs.length).toBeGreaterThan(0)
    // The back end may refuse a public request for restricted ids or answer it with nothing. The
    // catch turns a refusal into an empty list, so both pass and only a delivered document fails
    // the test.
    const asPublic = await s.categories.getCategoriesContent(false, null, RESTRICTED, null, null, null, null).catch(() => [])
    expect(asPublic).toEqual([])
  })

  it('pages newest first through three pages by the date of the last document', async () => {
    const ids = (await s.categories.getCategoriesPublic()).map((c) => c.Id)
    const pages: ServerDocument[][] = []
    // No upper date asks for the newest page. After that, the date of the last document received
    // becomes the upper date of the next request, so the loop has to run in sequence.
    let dateTo: string | null = null
    for (let i = 0; i < 3; i++) {
      const page = await s.categories.getCategoriesContent(false, null, ids, null, null, null, dateTo)
      pages.push(page)
      dateTo = page.at(-1)?.DocumentDate ?? null
    }
    const millis = (d: ServerDocument) => Number(s.metadata.extractTimestamp(d.DocumentDate))
    for (const page of pages) {
      expect(page).toHaveLength(20)
      // Dates must fall or stay equal within a page; equal neighbours pass, because the sort
      // leaves them in place.
      expect(page.map(millis)).toEqual([...page.map(millis)].sort((a, b) => b - a))
    }
    // each page continues right after the previous one, with nothing repeated
    expect(millis(pages[1][0])).toBeLessThan(millis(pages[0][19]))
    expect(millis(pages[2][0])).toBeLessThan(millis(pages[1][19]))
    const seen = pages.flat().map((d) => d.DocumentId)
    // Three pages of 20 give 60 ids, and the set keeps 60 only if no document came twice.
    expect(new Set(seen).size).toBe(60)
  })

  it('searches with a free text and keywords', async () => {
    const ids = (await s.categories.getCategories(true, token)).map((c) => c.Id)
    // A semicolon asks for both words and a bar, further down, for either. The length checks
    // matter: over an empty answer the loops would pass without testing anything.
    const both = await s.categories.getCategoriesContent(true, token, ids, null, 'influenza;europe', null, null)
    expect(both.length).toBeGreaterThan(0)
    for (const d of both) expect(d.DocumentName.toLowerCase()).toMatch(/influenza.*europe|europe.*influenza/)
    const either = await s.categories.getCategoriesContent(true, token, ids, null, 'measles|cholera', null, null)
    expect(either.length).toBeGreaterThan(0)
    for (const d of either) expect(d.DocumentName.toLowerCase()).toMatch(/measles|cholera/)
  })

  it('after the tokens expire a signed-in request fails with "Invalid token" and the public still works', async () => {
    await devPost('/dev/expire-tokens')
    await expect(s.categories.getCategoriesLogged(token)).rejects.toBe('Invalid token')
    await expect(s.categories.getCategoriesContentLogged(token, [12], null, null, null, null)).rejects.toBe('Invalid token')
    // getCategoryById drops the reason: the same expired token that gives "Invalid token" above
    // gives a rejection without a value here. The public lookup after it also shows that the text
    // '12' finds the numeric id 12.
    await expect(s.categories.getCategoryById(true, token, 12)).rejects.toBeUndefined()
    await expect(s.categories.getCategoryById(false, null, '12')).resolves.toMatchObject({ Id: 12, CategoryName: 'Influenza' })
  })

  it('records activity for successful signed-in requests only', async () => {
    // Cleared first, so that nothing left by the sign-in of beforeEach can pass for activity of
    // the requests below.
    s.kv.remove('lastSessionTime')
    await s.categories.getCategoriesPublic()
    expect(s.kv.get('lastSessionTime')).toBeUndefined()
    await s.categories.getCategoriesLogged(token)
    expect(Number(s.kv.get('lastSessionTime'))).toBeGreaterThan(Date.now() - 60000)
  })

  it('merges the fetched list into the local table', async () => {
    const fetched = await s.categories.getCategoriesLogged(token)
    // The table is still empty here, so every fetched category is inserted as visible and the
    // result has the names in the order of the fetched list.
    const visible = await s.categories.compareLocalServerCategories(fetched, await s.database.getAllCategories())
    expect(visible.map((r) => r.cat_name)).toEqual(fetched.map((c) => c.CategoryName))
    // signing out and merging the public list drops the restricted rows
    const publicList = await s.categories.getCategoriesPublic()
    const after = await s.categories.compareLocalServerCategories(publicList, await s.database.getAllCategories())
    expect(after.map((r) => r.cat_id).some((id) => RESTRICTED.includes(id))).toBe(false)
  })

  it('downloads a document from its file address with the token', async () => {
    const [doc] = await s.categories.getCategoriesContent(true, token, [15], null, null, null, null)
    // The token travels inside the address, so a plain fetch without headers is enough, even for
    // category 15, which is restricted.
    const address = documentFileAddress(s.constants, doc.DocumentCategoryId, doc.DocumentId, token)
    const response = await fetch(address)
    expect(response.status).toBe(200)
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(0)
  })

  it.each([
    ['slow beyond its time-out', { mode: 'slow', delayMs: 4000 }],
    ['refused', { mode: 'failure' }],
    ['malformed', { mode: 'malformed' }],
    ['an HTTP error', { mode: 'http500' }],
  ])('a metadata request that is %s fails', async (_name, fault) => {
    await devPost('/dev/fault', { operation: 'GetAppMetadata', times: 1, ...fault })
    const started = Date.now()
    // Reduced to true or false because the value of the rejection does not matter here, and it may
    // be undefined.
    const failed = await s.metadata.getMeta().then(
      () => false,
      () => true,
    )
    expect(failed).toBe(true)
    // The slow answer would come after 4000 ms. Ending below 3900 ms proves that the client's own
    // time-out stopped the wait, not the server's late answer.
    expect(Date.now() - started).toBeLessThan(3900)
  })

  it.each([['malformed'], ['http500']])('a %s category answer is a transport failure, not a refusal', async (mode) => {
    await devPost('/dev/fault', { operation: 'GetCategories', mode, times: 1 })
    // A refusal by the back end rejects with a plain text such as "Invalid token", a broken
    // transport with an Error. Callers can tell the two apart by that. A list that arrived after
    // all would fail the check as well.
    const failure = await s.categories.getCategoriesLogged(token).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(Error)
  })

  it('stores the terms, then learns once that they changed', async () => {
    const first = await s.metadata.getMeta()
    // The order is part of the contract: the lines below take the terms as entry 0, and the store
    // link test takes entry 3, which is 'GSL'.
    expect(first.slice(0, 5).map((e) => e.Code)).toEqual(['TAC', 'ATA', 'ASL', 'GSL', 'WSL'])
    await expect(s.metadata.setMetadata('TAC', first[0].Value, first[0].UpdatedOn)).resolves.toBe('data added')
    await expect(s.metadata.setMetadata('TAC', first[0].Value, first[0].UpdatedOn)).resolves.toBe('data up-to-date')
    // Lets the clock move on by a few milliseconds, so that the revised terms can carry a later
    // UpdatedOn than the stored ones.
    await new Promise((resolve) => setTimeout(resolve, 5))
    await devPost('/dev/terms', { value: '<p>Revised terms</p>' })
    const second = await s.metadata.getMeta()
    await expect(s.metadata.setMetadata('TAC', second[0].Value, second[0].UpdatedOn)).resolves.toBe('data updated')
    await expect(s.metadata.getMetaDB('TAC')).resolves.toMatchObject({ content: '<p>Revised terms</p>' })
  })

  it('shares the Android store link from the fourth entry', async () => {
    const entries = await s.metadata.getMeta()
    await s.metadata.shareStoreLink()
    // The memory platform records the share request instead of opening anything, so the exact text
    // and address can be compared.
    expect(s.platform.controls.share.requests).toEqual([{ message: TEXTCONTENT.shareAppText, url: entries[3].Value }])
  })
})
