// Reading benchmark: what a reader feels when opening documents, in Chromium at 390x844.
// - a cached PDF of about 1 MB reopened, against its first opening, over DevTools' "Slow 4G"
//   and with the CPU slowed 4x: tap on "Read it" to the first page drawn;
// - the JS heap after 10 openings and closings of the viewer, against after the first;
// - a category of 500 documents scrolled to its end page by page: no page lost, none asked twice.
//
// Run with the others by `npm run bench`, or alone: `node bench/reading.bench.mjs` (after a build
// into dist/).

const VIEWPORT = { width: 390, height: 844 }
// DevTools' "Slow 4G" preset
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1000 * 1000) / 8 * 0.9, uploadThroughput: (750 * 1000) / 8 * 0.9 }
const CPU_SLOWDOWN = 4
const BIG_CATEGORY = 13
const BIG_COUNT = 500

async function dev(app, path, body) {
  const response = await fetch(app.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`${path}: ${response.status}`)
  const text = await response.text()
  return text ? JSON.parse(text) : undefined
}

async function phone(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

async function openCategory(page, app, catId) {
  await page.goto(app.url + '/')
  await page.getByRole('button', { name: 'Public Login' }).click()
  await page.locator(`[data-tile][data-cat-id="${catId}"]`).click()
  await page.locator('[data-doc-row]').first().waitFor({ timeout: 60000 })
}

/** The biggest public PDF of the demo set, preferring one of about 1 MB. */
async function pickPdf(app) {
  const candidates = []
  for (const id of [1188, 1190, 1198, 1174, 1175]) {
    const records = await fetchRecords(app, id)
    if (!records) continue
    const response = await fetch(`${app.url}/getfile.ashx?categoryId=${records.DocumentCategoryId}&documentId=${id}&tokenId=`)
    if (!response.ok || records.DocumentFormat !== 'pdf') continue
    const size = (await response.arrayBuffer()).byteLength
    candidates.push({ id, catId: records.DocumentCategoryId, size })
  }
  candidates.sort((a, b) => Math.abs(a.size - 1e6) - Math.abs(b.size - 1e6))
  return candidates[0]
}

async function fetchRecords(app, id) {
  for (const catId of [11, 12, 13, 14, 16, 17, 19, 20]) {
    const response = await fetch(`${app.url}/VarnMobileApp.svc/rest/GetCategoryContents`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ req: { TokenId: null, CategoryIds: [catId], MaxNumberOfResults: '20', PagingIDFrom: null, SearchString: null, DateFrom: null, DateTo: null } }),
    })
    const found = (await response.json()).d?.DocumentItems?.find?.((doc) => doc.DocumentId === id)
    if (found) return found
  }
  return null
}

/** Taps "Read it" on the row and waits for the first page drawn in the viewer sheet. */
async function readTimed(page, docId) {
  const row = page.locator(`[data-doc-row][data-doc-id="${docId}"]`)
  await row.scrollIntoViewIfNeeded()
  if (!(await row.locator('[data-action="read"]').count())) await row.locator('.doc-row-main').click()
  const start = Date.now()
  await row.locator('[data-action="read"]').click()
  await page.waitForFunction(
    () => {
      const canvas = document.querySelector('ion-modal.varn-viewer-sheet .pdf-canvas')
      return !!canvas && canvas.width > 0 && canvas.style.width !== ''
    },
    undefined,
    { polling: 'raf', timeout: 120000 },
  )
  return Date.now() - start
}

async function closeViewer(page) {
  const sheet = page.locator('ion-modal.varn-viewer-sheet')
  await sheet.getByRole('button', { name: 'Close' }).click()
  await sheet.waitFor({ state: 'detached' })
}

async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1) + ' MB'

export async function run({ browser, app, report }) {
  await dev(app, '/dev/reset', {})
  const pdf = await pickPdf(app)
  report(`PDF: document ${pdf.id}, ${mb(pdf.size)}`)

  // first opening and cached reopen, Slow 4G and 4x CPU together
  const firsts = []
  const reopens = []
  for (let run = 0; run < 3; run++) {
    const { context, page, cdp } = await phone(browser)
    await openCategory(page, app, pdf.catId)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    firsts.push(await readTimed(page, pdf.id))
    await closeViewer(page)
    reopens.push(await readTimed(page, pdf.id))
    await closeViewer(page)
    await context.close()
  }
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
  const first = median(firsts)
  const again = median(reopens)
  report(`first opening, tap to first page (Slow 4G, CPU 4x)   ${first} ms  (${firsts.join(', ')})`)
  report(`cached reopen, tap to first page (Slow 4G, CPU 4x)   ${again} ms  (${reopens.join(', ')})`)
  report(`  reopen / first ${(again / first).toFixed(2)}   (target <= 0.2); reopen under 1 s: ${again < 1000 ? 'yes' : 'no'}`)

  // heap after ten openings and closings
  {
    const { context, page, cdp } = await phone(browser)
    await openCategory(page, app, pdf.catId)
    const sizes = []
    for (let n = 0; n < 10; n++) {
      await readTimed(page, pdf.id)
      await closeViewer(page)
      await page.waitForTimeout(300)
      sizes.push(await heap(cdp))
    }
    report(`JS heap after the 1st close ${mb(sizes[0])}, after the 10th ${mb(sizes[9])}: ratio ${(sizes[9] / sizes[0]).toFixed(2)}   (target <= 1.2)`)
    await context.close()
  }

  // a category of 500 documents, scrolled to its end
  {
    const { documents } = await countCategory(app, BIG_CATEGORY)
    for (let n = documents; n < BIG_COUNT; n++) await dev(app, '/dev/publish', { categoryId: BIG_CATEGORY, title: `Measles weekly note ${n + 1}`, format: 'pdf' })
    const total = (await countCategory(app, BIG_CATEGORY)).documents
    const { context, page } = await phone(browser)
    const before = (await dev(app, '/dev/requests')).length
    await openCategory(page, app, BIG_CATEGORY)
    const started = Date.now()
    let scrolls = 0
    for (;;) {
      const ended = await page.evaluate(() => document.querySelector('[data-paging]')?.getAttribute('data-disabled') === 'true')
      if (ended) break
      const count = await page.locator('[data-doc-row]').count()
      await page.evaluate(() => document.querySelector('ion-content.doc-list').scrollToBottom(0))
      scrolls++
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-doc-row]').length > n || document.querySelector('[data-paging]')?.getAttribute('data-disabled') === 'true',
        count,
        { timeout: 60000 },
      )
    }
    const elapsed = Date.now() - started
    const rows = await page.locator('[data-doc-row]').evaluateAll((list) => list.map((row) => row.getAttribute('data-doc-id')))
    // the list's own pages (the home screen's new-document checks carry a DateFrom)
    const pages = (await dev(app, '/dev/requests'))
      .slice(before)
      .filter((r) => r.operation === 'GetCategoryContents' && r.body?.req?.DateFrom === null)
    const bounds = pages.map((r) => r.body?.req?.DateTo ?? null)
    report(
      `category of ${total} documents: ${rows.length} rows, ${new Set(rows).size} distinct, ${pages.length} page requests ` +
        `(${new Set(bounds).size} distinct bounds), ${scrolls} scrolls, ${elapsed} ms to the end`,
    )
    report(`  every document listed once: ${rows.length === total && new Set(rows).size === total ? 'yes' : 'no'}; no page asked twice: ${new Set(bounds).size === pages.length ? 'yes' : 'no'}`)
    await context.close()
  }
  await dev(app, '/dev/reset', {})
}

async function countCategory(app, catId) {
  let dateTo = null
  let documents = 0
  for (;;) {
    const response = await fetch(`${app.url}/VarnMobileApp.svc/rest/GetCategoryContents`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ req: { TokenId: null, CategoryIds: [catId], MaxNumberOfResults: '20', PagingIDFrom: null, SearchString: null, DateFrom: null, DateTo: dateTo } }),
    })
    const page = (await response.json()).d?.DocumentItems ?? []
    documents += page.length
    if (page.length < 20) return { documents }
    dateTo = `/Date(${/\d+/.exec(page.at(-1).DocumentDate)[0]})/`
  }
}

// alone: node bench/reading.bench.mjs
if (import.meta.url === `file://${process.argv[1]}`) {
  const { chromium } = await import('playwright-core')
  const { startServer } = await import('../server/app.ts')
  const root = new URL('..', import.meta.url).pathname
  const app = await startServer({ port: 0, dev: true, staticDir: `${root}dist` })
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    await run({ browser, app, report: console.log })
  } finally {
    await browser.close()
    await app.close()
  }
}
