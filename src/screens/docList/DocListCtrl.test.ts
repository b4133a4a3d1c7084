/*
 * Drives DocListCtrl against a real local server and a fake platform, covering paging, search,
 * failure reports, maintenance warnings, sorting and document actions. Each test builds its own
 * context with app or reader, opens a list, and then checks the controller's state, the fake
 * platform's records and the server's request log. The controller starts its first page on
 * construction, so filters, faults and stubs must be in place before a list is opened. Work that a
 * test cannot await directly is polled with until.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { reactive, watchSyncEffect } from 'vue'
import { startServer } from '../../../server/app'
import { buildConstants } from '../../core/constants'
import { createLifetime } from '../../base/events'
import { createTestContext, type TestContext } from '../../app/testing/testContext'
import type { ServerDocument } from '../../service/records'
import { DocListCtrl, SUBMIT_REPORT } from './DocListCtrl'
import { HomeCtrl } from '../home/HomeCtrl'

let server: { url: string; close(): Promise<void> }

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so every address has to be built from server.url.
  server = await startServer({ port: 0, dev: true })
})

afterAll(async () => {
  // server is still undefined when startServer rejected; the optional call keeps that first error
  // from being followed by a second one here.
  await server?.close()
})

beforeEach(async () => {
  // The server outlives the single test, and many tests count its logged requests exactly, so
  // entries left by the previous test would break them.
  await dev('/dev/reset', {})
})

/**
 * Sends a GET without a body and a JSON POST with one; an empty object still counts as a body,
 * which is how the reset is posted. An unsuccessful status throws, so a setup call that failed
 * stops the test at once.
 */
async function dev(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`${path}: ${response.status}`)
  return response.json()
}

/**
 * The part of a list request the tests look at. Dates travel as strings such as
 * /Date(1700000000000)/, in milliseconds, and null means no bound.
 */
interface ContentRequest {
  CategoryIds: number[]
  SearchString: string | null
  DateFrom: string | null
  DateTo: string | null
}

/**
 * Keeps the log's order, which the tests rely on when they take requests[page] for the request of
 * that page.
 */
async function contentRequests(): Promise<ContentRequest[]> {
  const requests = (await dev('/dev/requests')) as Array<{ operation?: string; body?: { req: ContentRequest } }>
  return requests.filter((r) => r.operation === 'GetCategoryContents').map((r) => r.body!.req)
}

async function app(): Promise<TestContext> {
  const t = await createTestContext({ settings: buildConstants({}, server.url), platform: { kv: { offlineMode: 'false' } } })
  await t.services.$database.initDb()
  // All three categories start selected, and the search tests build on that: deselecting index 1
  // leaves [11, 13] to be sent.
  t.shell.searchOptions.docType.docTypeList = [11, 12, 13].map((id) => ({ cat_id: id, cat_name: 'Category ' + id, selected: true }))
  return t
}

/**
 * A catId of -1 opens a search, which uses the selection already in searchOptions; a real category
 * id narrows that selection to itself during construction. Set the search options before calling
 * this, because the first request leaves at once.
 */
function openList(t: TestContext, catId: number, catName: string) {
  const lifetime = createLifetime()
  const ctrl = new DocListCtrl(t.ctx, lifetime, { catId, catName })
  return { ctrl, lifetime }
}

/** Scrolls to the end, page by page, as the infinite scroll would; gives the list's length after each page. */
async function scrollToEnd(ctrl: DocListCtrl): Promise<number[]> {
  // Waits for the page that the constructor already started instead of asking again, which is why
  // the request count equals the page count in the paging test.
  await ctrl.getDocList()
  const lengths = [ctrl.listDoc.length]
  // The flag turns false after a short page, which ends the loop. Pages of 20, 20 and 3 documents
  // would give the lengths [20, 40, 43].
  while (ctrl.moreDataCanBeloaded) {
    await ctrl.loadMoreData()
    lengths.push(ctrl.listDoc.length)
  }
  return lengths
}

/**
 * Takes the first run of digits, so '/Date(1700000000000+0100)/' gives 1700000000000 and the
 * offset is left out.
 */
const stamp = (doc: ServerDocument) => Number(/\d+/.exec(doc.DocumentDate)![0])

describe('paging', () => {
  it('asks for each next page with the date of the last document, until a short page, without a duplicate', async () => {
    const t = await app()
    const { ctrl } = openList(t, 11, 'Category 11')
    const lengths = await scrollToEnd(ctrl)
    const pages = lengths.length

    const ids = ctrl.listDoc.map((doc) => doc.DocumentId)
    expect(new Set(ids).size).toBe(ids.length)
    expect(pages).toBeGreaterThan(1)
    const requests = await contentRequests()
    expect(requests).toHaveLength(pages)
    expect(requests[0]).toMatchObject({ CategoryIds: [11], DateTo: null, DateFrom: null })
    // each request is bounded by the last document before it, without its time-zone suffix
    for (let page = 1; page < pages; page++) {
      // lengths[page - 1] is the list's length before this page was asked for, so one less is the
      // index of the last document then known. With lengths [20, 40], request 1 must carry the
      // date of listDoc[19].
      expect(requests[page].DateTo).toBe(`/Date(${stamp(ctrl.listDoc[lengths[page - 1] - 1])})/`)
    }
    // every page but the last held 10 or more; the last fewer
    const sizes = lengths.map((length, page) => length - (lengths[page - 1] ?? 0))
    // The sizes are differences of neighbouring lengths: [20, 40, 43] becomes [20, 20, 3]. A page
    // under 10 marks the end, so such a page may not appear earlier.
    expect(sizes.slice(0, -1).every((size) => size >= 10)).toBe(true)
    expect(sizes.at(-1)).toBeLessThan(10)
    expect(t.ui.loadingVisible).toBe(false)
    // the end is the end: nothing more is asked for
    await ctrl.loadMoreData()
    expect(await contentRequests()).toHaveLength(pages)
  })

  it('asks once when the scroll fires while a page is on its way', async () => {
    const t = await app()
    const { ctrl } = openList(t, 11, 'Category 11')
    // Both calls are made while the constructor's first page is still under way, so three demands
    // have to share a single request.
    await Promise.all([ctrl.loadMoreData(), ctrl.loadMoreData()])
    expect(await contentRequests()).toHaveLength(1)
  })

  it('sets the filter to the category alone and shows its name', async () => {
    const t = await app()
    openList(t, 12, 'Category 12')
    // Nothing is awaited after openList: the filter and the subtitle must be set synchronously by
    // the constructor.
    const { docType } = t.shell.searchOptions
    expect(docType.docTypeList!.filter((entry) => entry.selected).map((entry) => entry.cat_id)).toEqual([12])
    expect(docType.allIsSelected).toBe(false)
    expect(docType.selectedDisplayDoctype).toBe('Category 12')
    expect(t.shell.appCtrl.subTitle).toBe('Category 12')
  })
})

describe('search', () => {
  it('sends the text with its keywords, the chosen categories and the dates', async () => {
    const t = await app()
    const options = t.shell.searchOptions
    options.mainInput = 'influenza'
    // Each keyword is appended behind its own operator, and operator characters inside its value
    // are dropped: 'a|b' with '|' becomes '|ab' and 'c;d' with ';' becomes ';cd', which after the
    // main text gives 'influenza|ab;cd'.
    options.keywordsOptions.keywords = [
      { value: 'a|b', logique: '|' },
      { value: 'c;d', logique: ';' },
    ]
    options.docType.docTypeList![1].selected = false
    // Months count from zero, so 0 is January and 11 is December. Using UTC makes the expected
    // millisecond values independent of the machine's time zone.
    options.dateFrom = new Date(Date.UTC(2026, 0, 1))
    options.dateTo = new Date(Date.UTC(2026, 11, 1))
    const { ctrl } = openList(t, -1, '')
    await ctrl.getDocList()
    expect((await contentRequests())[0]).toMatchObject({
      CategoryIds: [11, 13],
      SearchString: 'influenza|ab;cd',
      DateFrom: `/Date(${Date.UTC(2026, 0, 1)})/`,
      DateTo: `/Date(${Date.UTC(2026, 11, 1)})/`,
    })
    expect(t.shell.appCtrl.subTitle).toBe('Search')
  })

  it('draws the pages that arrive after the view has wrapped it, on entry and after a search in place', async () => {
    const t = await app()
    // The first page starts on the plain object, before reactive wraps it. Rows written later
    // through the plain object would not notify the view unless the state behind them is reactive
    // itself, and that is what this test pins down.
    const ctrl = reactive(openList(t, 11, 'Category 11').ctrl) as DocListCtrl
    const drawn: number[] = []
    const keys: number[] = []
    // The synchronous effect runs at each change instead of once per flush, so short-lived
    // intermediate states of rows and keys are recorded too.
    const stop = watchSyncEffect(() => {
      drawn.push(ctrl.rows.length)
      keys.push(...ctrl.rows.map((row) => row.key))
    })
    await ctrl.getDocList()
    t.shell.searchOptions.mainInput = 'influenza'
    t.services.events.emit('search')
    await ctrl.getDocList()
    stop()
    // The effect's first run happens before any page has arrived, hence 0; the later entries show
    // that the view was notified of the rows.
    expect(drawn[0]).toBe(0)
    expect(drawn).toContain(20)
    expect(drawn.at(-1)).toBe(ctrl.listDoc.length)
    // every row drawn already has the key it keeps, not a stand-in until its key arrives
    expect(keys.every((key) => key > 0)).toBe(true)
    expect(ctrl.listDoc.every((doc) => doc.DocumentName.toLowerCase().includes('influenza'))).toBe(true)
  })

  it('sends an empty category list when none is chosen', async () => {
    const t = await app()
    // The selection is cleared before the list is opened, because the constructor sends the first
    // request with whatever is selected at that moment.
    for (const entry of t.shell.searchOptions.docType.docTypeList!) entry.selected = false
    const { ctrl } = openList(t, -1, '')
    await ctrl.getDocList()
    expect((await contentRequests())[0].CategoryIds).toEqual([])
  })

  it('reloads in place on the "search" event and drops the page of the earlier search that answers late', async () => {
    const t = await app()
    // times: 1 slows just the first list request by 300 ms, so the second search overtakes it and
    // the older answer arrives last.
    await dev('/dev/fault', { operation: 'GetCategoryContents', mode: 'slow', delayMs: 300, times: 1 })
    const { ctrl } = openList(t, 11, 'Category 11')
    const earlier = ctrl.getDocList()
    t.shell.searchOptions.mainInput = 'zzz-no-such-title'
    t.services.events.emit('search')
    const later = ctrl.getDocList()
    // Waiting for both promises gives the late page its chance to land; checking after the second
    // alone could pass before the old rows arrive.
    await Promise.all([earlier, later])

    expect(ctrl.listDoc).toEqual([])
    expect(ctrl.moreDataCanBeloaded).toBe(false)
    // After a search in place the controller counts as a search, yet the filter keeps the category
    // chosen on entry. That is why catId is -1 while the second request still carries [11].
    expect(ctrl.catId).toBe(-1)
    const requests = await contentRequests()
    expect(requests[1]).toMatchObject({ CategoryIds: [11], SearchString: 'zzz-no-such-title', DateTo: null })
  })
})

describe('failures and warnings', () => {
  it('reports a failed page once, with the category ids, and sends the mail the user agrees to', async () => {
    const t = await app()
    await dev('/dev/fault', { operation: 'GetCategoryContents', mode: 'failure' })
    const { ctrl } = openList(t, 11, 'Category 11')
    // No page is requested explicitly: the constructor's own request meets the fault and raises
    // the report.
    await until(() => t.ui.findAlert('Error') !== undefined, 'the report alert')
    expect(ctrl.moreDataCanBeloaded).toBe(false)
    // Comparing the whole array checks the text and also that the failure was recorded exactly
    // once.
    expect(t.platform.controls.crash.messages()).toEqual(['Failed to open category: {"categoryID":[11]}'])
    const alert = t.ui.findAlert('Error')!
    expect(alert.options.text).toBe('An error occurred while opening the category, would you like to report the issue?')
    expect(alert.options.backdropDismiss).toBe(false)
    t.ui.answerAlert(SUBMIT_REPORT)
    await until(() => t.platform.controls.links.mails.length > 0, 'the mail')
    const [mail] = t.platform.controls.links.mails
    expect(mail.startsWith('mailto:varn-support@example.org?subject=KELD%20-%20Failed%20to%20open%20a%20category&body=Dear VARN')).toBe(true)
    // The 6 is the length of '&body='. The text is percent-encoded for the mailto address, so it
    // is decoded before the JSON inside can be matched.
    const body = decodeURIComponent(mail.slice(mail.indexOf('&body=') + 6))
    // The match stops before the value of appVersion, so a new version number does not break the
    // test.
    expect(body).toContain('{"categoryName":"Category 11","platform":"Android","platformVersion":"14","appVersion":')
  })

  it('signs out on a refused token and still offers the report', async () => {
    const t = await app()
    t.main.mainCtrl.isLogged = true
    t.main.mainCtrl.tokenId = 'lapsed'
    let signedOut = 0
    // Replaced before openList, because the refused request already leaves from the constructor.
    // The counter also reveals a double sign-out.
    t.shell.appCtrl.expiredLogout = () => signedOut++
    openList(t, 11, 'Category 11')
    await until(() => t.ui.findAlert('Error') !== undefined, 'the report alert')
    expect(signedOut).toBe(1)
    expect(t.ui.findAlert('Error')).toBeDefined()
  })

  it.each([
    [20, 'warns with the category message'],
    [11, 'says nothing for a category in service'],
    [-1, 'says nothing for a search'],
  ])('maintenance check of %i %s', async (catId) => {
    const t = await app()
    openList(t, catId, catId === -1 ? '' : 'Category')
    // a warning comes with the category list's answer; no warning is awaited a while
    if (catId === 20) await until(() => t.ui.findAlert('Warning') !== undefined, 'the warning')
    else await new Promise((resolve) => setTimeout(resolve, 300))
    const warning = t.ui.findAlert('Warning')
    if (catId !== 20) {
      expect(warning).toBeUndefined()
      return
    }
    expect(warning!.options.text).toBeTruthy()
    expect(warning!.options.text).not.toBe('')
    expect(warning!.options.backdropDismiss).toBe(false)
    expect(warning!.options.buttons).toHaveLength(2)
  })

  it('holds the analytics and the maintenance lookup until the first frame is drawn, then sends them in their order; the first page goes at once', async () => {
    const t = await app()
    let draw = () => {}
    // The promise's resolve function is handed to draw, which lets the test decide when the first
    // frame counts as drawn.
    const drawn = new Promise<void>((resolve) => (draw = resolve))
    const ctrl = new DocListCtrl(t.ctx, createLifetime(), { catId: 20, catName: 'Category 20', drawn })
    // The first page completes although draw has not been called yet, which proves that it does
    // not wait for the frame. The two checks that follow must also run before draw.
    await until(() => !ctrl.firstPageLoading, 'the first page')
    const operations = async () => ((await dev('/dev/requests')) as Array<{ operation?: string }>).map((r) => r.operation)
    const analytics = () => t.platform.controls.analytics.records.filter((r) => r.kind === 'analytics').map((r) => r.name)
    expect(await operations()).not.toContain('GetCategories')
    expect(analytics()).toEqual([])

    draw()
    await until(() => t.ui.findAlert('Warning') !== undefined, 'the warning')
    expect(await operations()).toContain('GetCategories')
    // An exact array, so a missing, repeated or reordered analytics call fails the test.
    expect(analytics()).toEqual(['setScreenName', 'logEvent', 'setUserProperty'])
  })
})

describe('entry from a tile', () => {
  interface Logged {
    time: string
    operation?: string
    body?: { req: ContentRequest }
  }
  const logged = async () => (await dev('/dev/requests')) as Logged[]
  // A first page has no date bounds, whereas a following page carries DateTo. Joining the ids and
  // comparing with '20' matches a request for category 20 alone, not one that lists it among
  // others.
  const isFirstPageOf = (catId: number) => (r: Logged) =>
    r.operation === 'GetCategoryContents' && r.body?.req.CategoryIds.join() === String(catId) && r.body.req.DateFrom === null && r.body.req.DateTo === null

  /**
   * Home, a tap on the tile of category 20 (under maintenance), and the list the router then
   * builds; `slowMs` slows the answer to the list's first page.
   */
  async function tapTile(t: TestContext, slowMs: number): Promise<{ ctrl: DocListCtrl; builtAt: number; answeredAt: () => number }> {
    const home = new HomeCtrl(t.ctx, createLifetime())
    await home.enter()
    // The delay has to be planned before the tap, because openCategory itself sends the list's
    // first page.
    await dev('/dev/fault', { operation: 'GetCategoryContents', mode: 'slow', delayMs: slowMs, times: 1 })
    home.openCategory(home.tiles.find((tile) => tile.cat_id === 20)!)
    const { params } = t.ui.navigations.at(-1)!
    // the list's code loads and its view mounts in between
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Taken after the 100 ms pause and just before construction, so a request logged earlier than
    // this can only come from the tap. The server runs in this same process, so both times come
    // from one clock.
    const builtAt = Date.now()
    const ctrl = new DocListCtrl(t.ctx, createLifetime(), { catId: Number(params.catId), catName: String(params.catName) })
    let answeredAt = 0
    // Stores the moment firstPageLoading first turns false; the zero check keeps later reloads
    // from overwriting it.
    watchSyncEffect(() => {
      if (!ctrl.firstPageLoading && answeredAt === 0) answeredAt = Date.now()
    })
    // answeredAt is returned as a function because the time is usually not known yet when the
    // controller is handed back.
    return { ctrl, builtAt, answeredAt: () => answeredAt }
  }

  it.each([
    ['a quick first page', 400],
    ['a slow first page', 2500],
  ])('with %s: one request for the first page, sent at the tap, and the maintenance warning', async (_name, slowMs) => {
    const t = await app()
    const { ctrl, builtAt, answeredAt } = await tapTile(t, slowMs)
    await until(() => t.ui.findAlert('Warning') !== undefined, 'the maintenance warning')
    await until(() => !ctrl.firstPageLoading, 'the first page', 5000)
    expect(ctrl.listDoc.length).toBeGreaterThan(0)

    const requests = await logged()
    const firstPages = requests.filter(isFirstPageOf(20))
    expect(firstPages).toHaveLength(1)
    expect(Date.parse(firstPages[0]!.time)).toBeLessThan(builtAt)
    // the maintenance lookup starts at entry, without waiting for the first rows
    const lookup = requests.filter((r) => r.operation === 'GetCategories').at(-1)!
    // In the quick case the answer is due 400 ms after the tap and the list is built about 100 ms
    // after it, so the lookup has roughly 300 ms to start. A lookup that waited for the rows would
    // be logged too late.
    expect(Date.parse(lookup.time)).toBeLessThan(answeredAt())
  })
})

describe('rows', () => {
  it('sorts every loaded row by the choice, reversed on demand, and keeps the received order without one', async () => {
    const t = await app()
    const { ctrl } = openList(t, -1, '')
    await scrollToEnd(ctrl)
    // Recorded before any sort choice, as the reference that the last check of this test must find
    // again.
    const received = ctrl.rows.map((row) => row.doc.DocumentId)
    ctrl.setSort('DocumentName')
    const titles = ctrl.rows.map((row) => row.doc.DocumentName)
    expect(titles).toEqual([...titles].sort((a, b) => a.localeCompare(b)))
    ctrl.setSort('DocumentDate')
    const dates = ctrl.rows.map((row) => stamp(row.doc))
    expect(dates).toEqual([...dates].sort((a, b) => a - b))
    ctrl.toggleReverse()
    expect(ctrl.rows.map((row) => stamp(row.doc))).toEqual([...dates].reverse())
    // Reversal was switched on once above and not switched back, so the expected category order is
    // from the highest id down.
    ctrl.setSort('DocumentCategoryId')
    const cats = ctrl.rows.map((row) => row.doc.DocumentCategoryId)
    expect(cats).toEqual([...cats].sort((a, b) => b - a))
    ctrl.setSort('')
    // The second toggle undoes the first; with the sort choice cleared as well, the order of
    // arrival must return.
    ctrl.toggleReverse()
    expect(ctrl.rows.map((row) => row.doc.DocumentId)).toEqual(received)
  })

  it('opens one row at a time, and every row for a screen reader', async () => {
    const t = await app()
    const { ctrl } = openList(t, 11, 'Category 11')
    await ctrl.getDocList()
    const [first, second] = ctrl.rows
    ctrl.toggleGroup(first.key)
    ctrl.toggleGroup(second.key)
    expect([ctrl.isGroupShown(first.key), ctrl.isGroupShown(second.key)]).toEqual([false, true])
    expect(ctrl.iconOf(second)).toMatch(/-active$/)
    // Toggling the open row again closes it, so no row is open when the accessibility flag is set,
    // and the flag alone must show them all.
    ctrl.toggleGroup(second.key)
    expect(ctrl.isGroupShown(second.key)).toBe(false)
    t.main.accessibility.forceaccordion = true
    expect(ctrl.rows.every((row) => ctrl.isGroupShown(row.key))).toBe(true)
  })

  it('starts loading the reader when a PDF row opens, not when it closes or for other formats', async () => {
    const t = await app()
    let warmed = 0
    // Added to the fake interface before the list is opened. The void operator discards the
    // counter's value so that the stub returns nothing.
    Object.assign(t.ui, { warmPdfViewer: () => void warmed++ })
    const { ctrl } = openList(t, 11, 'Category 11')
    await ctrl.getDocList()
    const pdf = ctrl.rows.find((row) => row.doc.DocumentFormat === 'pdf')!
    ctrl.toggleGroup(pdf.key)
    // The first toggle opens the row and the second closes it; a count of 1 shows that only
    // opening warms the viewer.
    ctrl.toggleGroup(pdf.key)
    expect(warmed).toBe(1)
    const other = ctrl.rows.find((row) => row.doc.DocumentFormat !== 'pdf')
    if (other) ctrl.toggleGroup(other.key)
    expect(warmed).toBe(1)
  })

  it('dims titles found in the temporary cache, compared exactly', async () => {
    const t = await app()
    const { ctrl } = openList(t, 11, 'Category 11')
    await ctrl.getDocList()
    const title = ctrl.listDoc[0].DocumentName
    await t.services.$database.addDocInCache(
      { document_id: 1, originalName: title, storageName: 'x.pdf', path: 'mem://documents/VARNtmp/', type: 'pdf', date: '/Date(0)/' },
      11,
    )
    // The row above was written straight to the database, so the controller has to read the titles
    // again before isInCache can know it.
    await ctrl.getAllCachedDocTitle()
    expect(ctrl.isInCache(title)).toBe(true)
    expect(ctrl.isInCache(title.toUpperCase())).toBe(false)
  })
})

/** Waits for what the user would see next (the actions run downloads and file work). */
async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  // The condition is tested before the clock, so one that already holds returns without a pause.
  // Otherwise it is tried about every 10 ms, and the error names what was awaited.
  const end = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > end) throw new Error('still waiting for ' + what)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/**
 * Builds a context whose lists hold documents of many categories, for the tests that act on a
 * document by its id. The platform name also goes to prepareFolders, and the database and folders
 * are ready before the list opens.
 */
async function reader(name = 'Android'): Promise<{ t: TestContext; ctrl: DocListCtrl; byId: (id: number) => ServerDocument }> {
  const t = await createTestContext({ settings: buildConstants({}, server.url), platform: { name, kv: { offlineMode: 'false' } } })
  await t.services.$database.initDb()
  await t.services.$documents.prepareFolders(name)
  // a search over every public category, to the end
  t.shell.searchOptions.docType.docTypeList = [11, 12, 13, 14, 16, 17, 19, 20].map((id) => ({ cat_id: id, cat_name: 'Category ' + id, selected: true }))
  const { ctrl } = openList(t, -1, '')
  await scrollToEnd(ctrl)
  // Throws for an unknown id, so a change in the server's documents shows up by its number and not
  // as an undefined value further on.
  const byId = (id: number) => {
    const found = ctrl.listDoc.find((doc) => doc.DocumentId === id)
    if (!found) throw new Error('no document ' + id)
    return found
  }
  return { t, ctrl, byId }
}

/**
 * Counts attempts at the server, failed ones included: two planned failures and the success that
 * follows make 3.
 */
const downloadsOf = async (id: number) =>
  ((await dev('/dev/requests')) as Array<{ path: string }>).filter((r) => r.path.startsWith('/getfile.ashx') && r.path.includes('documentId=' + id)).length

describe('document actions', () => {
  it('tries a failed read again silently and shows the document on the third try', async () => {
    const { t, ctrl, byId } = await reader()
    await dev('/dev/fault', { operation: 'getfile', mode: 'http500', times: 2 })
    await ctrl.read(byId(1190))
    expect(t.ui.alerts).toEqual([])
    // The counter must be back at 0 after a success, so the next document starts with its full
    // number of tries.
    expect(ctrl.numberAttempt).toBe(0)
    expect(await downloadsOf(1190)).toBe(3)
    // a PDF off iOS opens the viewer sheet on the local copy, then lands in the cache's dimming
    expect(t.ui.openViewers().map((viewer) => viewer.request.title)).toEqual([byId(1190).DocumentName])
    expect(ctrl.pdfUrl).toMatch(/VARNtmp\/.+\.pdf$/)
    await until(() => ctrl.isInCache(byId(1190).DocumentName), 'the cached title')
    ctrl.closeModalOpenDoc()
    expect([t.ui.openViewers().length, ctrl.pdfUrl, ctrl.activeDocument]).toEqual([0, null, null])
  })

  it('reports three failed reads once, after three "open_file" events', async () => {
    const { t, ctrl, byId } = await reader()
    // Not awaited yet: the report alert has to be answered while the read is still pending. No
    // fault is planned here either; the server's answer for document 1176 fails by itself.
    const read = ctrl.read(byId(1176))
    await until(() => t.ui.findAlert('Error') !== undefined, 'the report alert')
    const events = t.platform.controls.analytics.records.filter((r) => r.name === 'logEvent')
    expect(events.filter((r) => (r.data as { event?: string }).event === 'open_file')).toHaveLength(3)
    expect(t.platform.controls.crash.messages()).toEqual([
      `Failed to open document: {"documentTitle":${JSON.stringify(byId(1176).DocumentName)},"documentFormat":"pdf","documentId":1176,"categoryID":19}`,
    ])
    expect(t.ui.loadingVisible).toBe(false)
    t.ui.answerAlert('Cancel')
    await read
    expect(t.platform.controls.links.mails).toEqual([])
    expect(ctrl.numberAttempt).toBe(0)
  })

  it.each([
    ['Android', 1181, 'opener'],
    ['Android', 1189, 'browser'],
    ['Android', 1183, 'browser'],
    ['iOS', 1190, 'browser'],
  ])('on %s document %i is read with the %s', async (name, id, path) => {
    const { t, ctrl, byId } = await reader(name)
    await ctrl.read(byId(id))
    const { opener, browser } = t.platform.controls
    // The pair holds the uses of both ways, so the test fails when the wrong one is taken and also
    // when both are.
    expect([opener.opened.length, browser.windows.length]).toEqual(path === 'opener' ? [1, 0] : [0, 1])
    expect(t.ui.openViewers()).toEqual([])
    if (path === 'browser') {
      browser.last!.exit()
      expect(t.ui.loadingVisible).toBe(false)
    }
  })

  it.each([
    ['iOS', 'opener'],
    ['Android', 'share sheet'],
  ])('on %s sharing goes through the %s and reloads the dimming', async (name, path) => {
    const { t, ctrl, byId } = await reader(name)
    await ctrl.share(byId(1190))
    const { opener, share } = t.platform.controls
    expect([opener.opened.length, share.requests.length]).toEqual(path === 'opener' ? [1, 0] : [0, 1])
    await until(() => ctrl.isInCache(byId(1190).DocumentName), 'the cached title')
  })

  it.each([
    ['Android', 'read', 1181, 'opener', 'opened', ['Opened in another app']],
    ['Android', 'read', 1181, 'opener', 'downloaded', ['Downloaded to your device']],
    ['Android', 'share', 1190, 'share', 'downloaded', ['Downloaded to your device']],
    ['Android', 'share', 1190, 'share', 'shared', []],
    ['iOS', 'share', 1190, 'opener', 'opened', ['Opened in another app']],
  ] as const)('on %s, %s of %i through the %s reporting %s ends with the toasts %j, after the overlay', async (name, action, id, port, outcome, toasts) => {
    const { t, ctrl, byId } = await reader(name)
    const { opener, share } = t.platform.controls
    if (port === 'opener') opener.outcome = outcome as 'opened' | 'downloaded'
    else share.outcome = outcome
    await (action === 'read' ? ctrl.read(byId(id)) : ctrl.share(byId(id)))
    expect(t.ui.toasts).toEqual(toasts)
    const kinds = t.ui.events.map((event) => event.kind)
    // A toast must directly follow the last hideLoading: if that is event 3, the toast is event 4.
    // When no toast is expected, indexOf has to give -1.
    expect(kinds.indexOf('toast')).toBe(toasts.length ? kinds.lastIndexOf('hideLoading') + 1 : -1)
  })

  it('a hand-off that fails on every try shows the report and no toast', async () => {
    const { t, ctrl, byId } = await reader()
    t.platform.controls.opener.fail = new Error('no application for this type')
    const read = ctrl.read(byId(1181))
    await until(() => t.ui.findAlert('Error') !== undefined, 'the report alert')
    t.ui.answerAlert('Cancel')
    await read
    expect(t.ui.toasts).toEqual([])
  })

  it('asks before replacing a My folder copy; cancelling keeps it, confirming makes a new one', async () => {
    const { t, ctrl, byId } = await reader()
    const doc = byId(1190)
    await ctrl.add(doc)
    await until(() => t.ui.findAlert('Success') !== undefined, 'the success alert')
    expect(t.ui.findAlert('Success')!.options).toMatchObject({ autoCloseMs: 1700, backdropDismiss: false, buttons: [] })
    const first = await t.services.$documents.myFolderFileExist(doc.DocumentId, doc.DocumentName)

    // Left pending on purpose, since the question must be answered before add can finish.
    const cancelled = ctrl.add(doc)
    await until(() => t.ui.findAlert('File already exist') !== undefined, 'the question')
    t.ui.answerAlert('Cancel')
    await cancelled
    // The same row id as before shows that cancelling left the stored copy alone instead of
    // deleting and recreating it.
    expect((await t.services.$database.getAllDocuments()).map((row) => row.id)).toEqual([first.id])

    const replaced = ctrl.add(doc)
    await until(() => t.ui.findAlert('File already exist') !== undefined, 'the question')
    t.ui.answerAlert('Yes, replace file')
    await replaced
    const rows = await t.services.$database.getAllDocuments()
    expect(rows).toHaveLength(1)
    // The database row and the file are checked separately: a replace that left a row pointing at
    // a deleted file would pass the count above.
    expect(await t.platform.files.stat(rows[0].path + rows[0].storageName)).not.toBeNull()
  })

  it('reports a failed replace under its own subject, without the file address', async () => {
    const { t, ctrl, byId } = await reader()
    const doc = byId(1190)
    await ctrl.add(doc)
    // the copy in the cache would be used instead of a download: empty it first
    t.services.$customCache.emptyAllCache()
    // Emptying the cache is not awaited, so the stored count is polled until it is 0. Starting at
    // 1 makes the loop ask at least once.
    let cached = 1
    while (cached > 0) cached = await t.services.$database.numberCachedDoc()
    // Planned only now, because the first add needs a working download to create the copy that is
    // to be replaced.
    await dev('/dev/fault', { operation: 'getfile', mode: 'http500' })

    const replace = ctrl.add(doc)
    await until(() => t.ui.findAlert('File already exist') !== undefined, 'the question')
    t.ui.answerAlert('Yes, replace file')
    await until(() => t.ui.findAlert('Error') !== undefined, 'the report')
    // the retries find no copy any more (it was removed for the replace), yet the report names the replace
    const messages = t.platform.controls.crash.messages()
    expect(messages).toHaveLength(1)
    expect(messages[0].startsWith('Failed to add document to my folder: {"documentTitle":')).toBe(true)
    t.ui.answerAlert('Yes, submit')
    await replace
    const mail = t.platform.controls.links.mails.at(-1)!
    // The part before '&body=' holds the address and the subject; decoding it allows a match on
    // the plain subject text, anchored at its end.
    expect(decodeURIComponent(mail.split('&body=')[0])).toMatch(/subject=KELD - Failed to add a document to my folder$/)
    expect(mail).not.toContain('getfile')
  })
})
