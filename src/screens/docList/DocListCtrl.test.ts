import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer } from '../../../server/app'
import { buildConstants } from '../../core/constants'
import { createLifetime } from '../../base/events'
import { createTestContext, type TestContext } from '../../app/testing/testContext'
import type { ServerDocument } from '../../service/records'
import { DocListCtrl, SUBMIT_REPORT } from './DocListCtrl'

let server: { url: string; close(): Promise<void> }

beforeAll(async () => {
  server = await startServer({ port: 0, dev: true })
})

afterAll(async () => {
  await server?.close()
})

beforeEach(async () => {
  await dev('/dev/reset', {})
})

async function dev(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`${path}: ${response.status}`)
  return response.json()
}

interface ContentRequest {
  CategoryIds: number[]
  SearchString: string | null
  DateFrom: string | null
  DateTo: string | null
}

async function contentRequests(): Promise<ContentRequest[]> {
  const requests = (await dev('/dev/requests')) as Array<{ operation?: string; body?: { req: ContentRequest } }>
  return requests.filter((r) => r.operation === 'GetCategoryContents').map((r) => r.body!.req)
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 30))

async function app(): Promise<TestContext> {
  const t = await createTestContext({ settings: buildConstants({}, server.url), platform: { kv: { offlineMode: 'false' } } })
  await t.services.$database.initDb()
  t.shell.searchOptions.docType.docTypeList = [11, 12, 13].map((id) => ({ cat_id: id, cat_name: 'Category ' + id, selected: true }))
  return t
}

function openList(t: TestContext, catId: number, catName: string) {
  const lifetime = createLifetime()
  const ctrl = new DocListCtrl(t.ctx, lifetime, { catId, catName })
  return { ctrl, lifetime }
}

/** Scrolls to the end, page by page, as the infinite scroll would; gives the list's length after each page. */
async function scrollToEnd(ctrl: DocListCtrl): Promise<number[]> {
  await ctrl.getDocList()
  const lengths = [ctrl.listDoc.length]
  while (ctrl.moreDataCanBeloaded) {
    await ctrl.loadMoreData()
    lengths.push(ctrl.listDoc.length)
  }
  return lengths
}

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
      expect(requests[page].DateTo).toBe(`/Date(${stamp(ctrl.listDoc[lengths[page - 1] - 1])})/`)
    }
    // every page but the last held 10 or more; the last fewer
    const sizes = lengths.map((length, page) => length - (lengths[page - 1] ?? 0))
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
    await Promise.all([ctrl.loadMoreData(), ctrl.loadMoreData()])
    expect(await contentRequests()).toHaveLength(1)
  })

  it('sets the filter to the category alone and shows its name', async () => {
    const t = await app()
    openList(t, 12, 'Category 12')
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
    options.keywordsOptions.keywords = [
      { value: 'a|b', logique: '|' },
      { value: 'c;d', logique: ';' },
    ]
    options.docType.docTypeList![1].selected = false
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

  it('sends an empty category list when none is chosen', async () => {
    const t = await app()
    for (const entry of t.shell.searchOptions.docType.docTypeList!) entry.selected = false
    const { ctrl } = openList(t, -1, '')
    await ctrl.getDocList()
    expect((await contentRequests())[0].CategoryIds).toEqual([])
  })

  it('reloads in place on the "search" event and drops the page of the earlier search that answers late', async () => {
    const t = await app()
    await dev('/dev/fault', { operation: 'GetCategoryContents', mode: 'slow', delayMs: 300, times: 1 })
    const { ctrl } = openList(t, 11, 'Category 11')
    await settle()
    t.shell.searchOptions.mainInput = 'zzz-no-such-title'
    t.services.events.emit('search')
    await new Promise((resolve) => setTimeout(resolve, 500))

    expect(ctrl.listDoc).toEqual([])
    expect(ctrl.moreDataCanBeloaded).toBe(false)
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
    await settle()
    expect(ctrl.moreDataCanBeloaded).toBe(false)
    expect(t.platform.controls.crash.messages()).toEqual(['Failed to open category: {"categoryID":[11]}'])
    const alert = t.ui.findAlert('Error')!
    expect(alert.options.text).toBe('An error occurred while opening the category, would you like to report the issue?')
    expect(alert.options.backdropDismiss).toBe(false)
    t.ui.answerAlert(SUBMIT_REPORT)
    await settle()
    const [mail] = t.platform.controls.links.mails
    expect(mail.startsWith('mailto:varn-support@example.org?subject=KELD%20-%20Failed%20to%20open%20a%20category&body=Dear VARN')).toBe(true)
    const body = decodeURIComponent(mail.slice(mail.indexOf('&body=') + 6))
    expect(body).toContain('{"categoryName":"Category 11","platform":"Android","platformVersion":"14","appVersion":')
  })

  it('signs out on a refused token and still offers the report', async () => {
    const t = await app()
    t.main.mainCtrl.isLogged = true
    t.main.mainCtrl.tokenId = 'lapsed'
    let signedOut = 0
    t.shell.appCtrl.expiredLogout = () => signedOut++
    openList(t, 11, 'Category 11')
    await settle()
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
    await new Promise((resolve) => setTimeout(resolve, 150))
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
})

describe('rows', () => {
  it('sorts every loaded row by the choice, reversed on demand, and keeps the received order without one', async () => {
    const t = await app()
    const { ctrl } = openList(t, -1, '')
    await scrollToEnd(ctrl)
    const received = ctrl.rows.map((row) => row.doc.DocumentId)
    ctrl.setSort('DocumentName')
    const titles = ctrl.rows.map((row) => row.doc.DocumentName)
    expect(titles).toEqual([...titles].sort((a, b) => a.localeCompare(b)))
    ctrl.setSort('DocumentDate')
    const dates = ctrl.rows.map((row) => stamp(row.doc))
    expect(dates).toEqual([...dates].sort((a, b) => a - b))
    ctrl.toggleReverse()
    expect(ctrl.rows.map((row) => stamp(row.doc))).toEqual([...dates].reverse())
    ctrl.setSort('DocumentCategoryId')
    const cats = ctrl.rows.map((row) => row.doc.DocumentCategoryId)
    expect(cats).toEqual([...cats].sort((a, b) => b - a))
    ctrl.setSort('')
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
    ctrl.toggleGroup(second.key)
    expect(ctrl.isGroupShown(second.key)).toBe(false)
    t.main.accessibility.forceaccordion = true
    expect(ctrl.rows.every((row) => ctrl.isGroupShown(row.key))).toBe(true)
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
    await ctrl.getAllCachedDocTitle()
    expect(ctrl.isInCache(title)).toBe(true)
    expect(ctrl.isInCache(title.toUpperCase())).toBe(false)
  })
})
