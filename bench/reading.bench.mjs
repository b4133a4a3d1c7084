// Reading benchmark: what a reader feels when opening documents, in Chromium at 390x844.
// - the reader against its own engine: three demo PDFs (about 0.19, 0.9 and 5 MB) opened in the
//   app and drawn by a floor page that loads the same pdfjs-dist and draws page 1 of the same
//   bytes from memory, interleaved, CPU 4x, loopback: first opening, cached reopening, next page,
//   the text layer after its canvas, and find over the 60-page report;
// - a cached PDF of about 1 MB reopened, against its first opening, over DevTools' "Slow 4G"
//   and with the CPU slowed 4x: tap on "Read it" to the first page drawn;
// - the JS heap after 10 openings and closings of the viewer, against after the first;
// - a category of 500 documents scrolled to its end page by page: no page lost, none asked twice.
//
// Run with the others by `npm run bench`, or alone: `npx tsx bench/reading.bench.mjs` (after a build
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

/**
 * Taps "Read it" on the row and waits for the first page drawn in the viewer sheet. The time is
 * taken in the page, from the tap's pointerdown to the canvas holding page 1, as the floor's own
 * figures are; the wall clock around the click also counts Playwright's checks before it taps
 * (two frames and more at 4x CPU), and is returned beside it.
 */
async function readTimed(page, docId) {
  const row = page.locator(`[data-doc-row][data-doc-id="${docId}"]`)
  await row.scrollIntoViewIfNeeded()
  if (!(await row.locator('[data-action="read"]').count())) await row.locator('.doc-row-main').click()
  const button = row.locator('[data-action="read"]')
  await button.evaluate((element) => {
    let drawn = () => undefined
    window.__readTimed = { tap: null, drawn: null, up: false, done: new Promise((resolve) => (drawn = resolve)) }
    document.addEventListener('ionModalDidPresent', () => void (window.__readTimed.up = true), { once: true })
    element.addEventListener('pointerdown', () => void (window.__readTimed.tap = performance.now()), { capture: true, once: true })
    const watch = new MutationObserver(() => {
      const canvas = document.querySelector('ion-modal.varn-viewer-sheet .pdf-canvas')
      if (canvas?.dataset.drawn?.startsWith('1:')) {
        window.__readTimed.drawn = performance.now()
        watch.disconnect()
        drawn()
      }
    })
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn'] })
  })
  const start = Date.now()
  await button.click()
  // awaited as a promise in the page: a wait polling every frame would evaluate in the page
  // inside the very time measured, as the floor's own figures are not
  await page.evaluate(() => window.__readTimed.done)
  const wall = Date.now() - start
  const { tap, drawn } = await page.evaluate(() => ({ tap: window.__readTimed.tap, drawn: window.__readTimed.drawn }))
  return { ms: drawn - tap, wall }
}

async function closeViewer(page) {
  const sheet = page.locator('ion-modal.varn-viewer-sheet')
  await sheet.getByRole('button', { name: 'Close', exact: true }).click()
  await sheet.waitFor({ state: 'detached' })
}

async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

const mb = (bytes) => (bytes / 1024 / 1024).toFixed(2) + ' MB'

// ---- the reader against a bare pdf.js page ----------------------------------------------------

// served under the app's own origin, so that its download is the same request as the app's
const FLOOR_PATH = '/bench-floor/'
const PDFJS = new URL('../node_modules/pdfjs-dist/build/', import.meta.url).pathname

const FLOOR_PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0}canvas{display:block}</style><canvas id="c"></canvas>
<script type="module">
window.floor = {
  pdfjs: null,
  doc: null,
  async load() {
    const pdfjs = await import('./pdf.min.mjs')
    pdfjs.GlobalWorkerOptions.workerSrc = new URL('./pdf.worker.min.mjs', location.href).href
    this.pdfjs = pdfjs
    this.worker = new pdfjs.PDFWorker()
  },
  async release() {
    await this.doc?.destroy()
    this.doc = null
  },
  async draw(bytes, number = 1, keep = false) {
    if (!keep) {
      this.doc = await this.pdfjs.getDocument({ data: bytes.slice(0), worker: this.worker, isEvalSupported: false }).promise
    }
    const page = await this.doc.getPage(number)
    const natural = page.getViewport({ scale: 1 })
    const scale = Math.min(innerWidth / natural.width, (innerHeight - 120) / natural.height)
    const viewport = page.getViewport({ scale: scale * devicePixelRatio })
    const canvas = document.getElementById('c')
    canvas.width = Math.floor(viewport.width)
    canvas.height = Math.floor(viewport.height)
    // laid out at the fit, as the app's canvas is: left at its pixel size, the canvas would widen a
    // mobile layout viewport, and every later draw would be sized from the wider one (2x, then 4x)
    canvas.style.width = viewport.width / devicePixelRatio + 'px'
    canvas.style.height = viewport.height / devicePixelRatio + 'px'
    await page.render({ canvas, viewport }).promise
  },
}
</script>`

async function floorPage(browser, app) {
  const { context, page, cdp } = await phone(browser)
  const { readFile } = await import('node:fs/promises')
  await page.route(app.url + FLOOR_PATH + '**', async (route) => {
    const name = new URL(route.request().url()).pathname.slice(FLOOR_PATH.length)
    if (name === '') return route.fulfill({ contentType: 'text/html', body: FLOOR_PAGE })
    return route.fulfill({ contentType: 'text/javascript', body: await readFile(PDFJS + name) })
  })
  await page.goto(app.url + FLOOR_PATH)
  await page.waitForFunction(() => !!window.floor)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page, cdp }
}

/** One floor round on fresh page: library cold, then warm, then page 2; and the download alone. */
async function floorRound(browser, app, doc) {
  const { context, page } = await floorPage(browser, app)
  const url = `${app.url}/getfile.ashx?categoryId=${doc.catId}&documentId=${doc.id}&tokenId=`
  const figures = await page.evaluate(async ({ url, base64 }) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    const t0 = performance.now()
    await window.floor.load()
    await window.floor.draw(bytes)
    const cold = performance.now() - t0
    // page 2 of the document just drawn, as the app's next page is
    const t2 = performance.now()
    await window.floor.draw(bytes, 2, true)
    const next = performance.now() - t2
    // the library warm, the document closed as the app closes it with its sheet
    await window.floor.release()
    const t1 = performance.now()
    await window.floor.draw(bytes)
    const warm = performance.now() - t1
    const t3 = performance.now()
    await (await fetch(url, { cache: 'no-store' })).arrayBuffer()
    const download = performance.now() - t3
    return { cold, warm, next, download }
  }, { url, base64: doc.bytes.toString('base64') })
  await context.close()
  return figures
}

/** The app: first opening, cached reopening, next page and its text layer, in one fresh profile. */
async function appRound(browser, app, doc, withFind) {
  const { context, page, cdp } = await phone(browser)
  await openCategory(page, app, doc.catId)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const opened = await readTimed(page, doc.id)
  await closeViewer(page)
  const reopened = await readTimed(page, doc.id)
  // next page: the tap on ">" to page 2 in the canvas, then its text layer, on a sheet that is up
  // (page 1 can be drawn while the sheet still enters, and a tap then would race its entrance)
  await page.waitForFunction(() => window.__readTimed.up, undefined, { polling: 'raf', timeout: 120000 })
  const next = await page.evaluate(
    () =>
      new Promise((resolve) => {
        // the canvas showing page 2 may be another than page 1's (one drawn ahead takes its place)
        const page = document.querySelector('ion-modal.varn-viewer-sheet .pdf-page')
        const canvas = () => page.querySelector('.pdf-canvas')
        const layer = page.querySelector('.pdf-text')
        const t0 = performance.now()
        let drawn = 0
        const watch = new MutationObserver(() => {
          if (!drawn && canvas()?.dataset.drawn?.startsWith('2:')) drawn = performance.now()
          if (drawn && layer.dataset.laid === '2') {
            watch.disconnect()
            resolve({ page: drawn - t0, text: performance.now() - drawn })
          }
        })
        watch.observe(page, { attributes: true, childList: true, subtree: true })
        document.querySelector('ion-modal.varn-viewer-sheet .pdf-next').click()
      }),
  )
  let find = null
  if (withFind) {
    await page.locator('ion-modal .viewer-find').click()
    await page.locator('ion-modal .find-input').fill('Page 42 of 60')
    find = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const canvas = () => document.querySelector('ion-modal.varn-viewer-sheet .pdf-canvas')
          const t0 = performance.now()
          const check = () => {
            if (canvas()?.dataset.drawn?.startsWith('42:') && document.querySelector('ion-modal .pdf-text mark')) resolve(performance.now() - t0)
            else requestAnimationFrame(check)
          }
          document.querySelector('ion-modal .find-form').requestSubmit()
          check()
        }),
    )
  }
  await closeViewer(page)
  await context.close()
  return { first: opened.ms, firstWall: opened.wall, reopen: reopened.ms, reopenWall: reopened.wall, next: next.page, text: next.text, find }
}

async function againstTheFloor(browser, app, before, report) {
  const { loadavg } = await import('node:os')
  const docs = []
  for (const id of [1175, 1188, 1174]) {
    const records = await fetchRecords(app, id)
    const response = await fetch(`${app.url}/getfile.ashx?categoryId=${records.DocumentCategoryId}&documentId=${id}&tokenId=`)
    docs.push({ id, catId: records.DocumentCategoryId, bytes: Buffer.from(await response.arrayBuffer()) })
  }
  const rounds = Number(process.env.BENCH_READING_RUNS ?? 5)
  report(`the reader against a bare pdf.js page (CPU ${CPU_SLOWDOWN}x, loopback, ${rounds} interleaved rounds; load average ${loadavg().map((l) => l.toFixed(1)).join(' ')})`)
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
  for (const doc of docs) {
    const floors = []
    const apps = []
    const befores = []
    for (let round = 0; round < rounds; round++) {
      floors.push(await floorRound(browser, app, doc))
      // the build before a change, interleaved, the starting side rotating
      if (before && round % 2) befores.push(await appRound(browser, before, doc, doc.id === 1174))
      apps.push(await appRound(browser, app, doc, doc.id === 1174))
      if (before && !(round % 2)) befores.push(await appRound(browser, before, doc, doc.id === 1174))
    }
    const f = (key) => median(floors.map((r) => r[key]))
    const a = (key) => median(apps.map((r) => r[key]))
    const ms = (v) => `${Math.round(v)} ms`
    report(`document ${doc.id}, ${mb(doc.bytes.length)}:`)
    report(`  first opening ${ms(a('first'))} (wall clock around the click ${ms(a('firstWall'))}) vs floor cold ${ms(f('cold'))} + download ${ms(f('download'))}: ${(a('first') / (f('cold') + f('download'))).toFixed(2)}x   (target <= 1.3)`)
    report(`  cached reopening ${ms(a('reopen'))} (wall ${ms(a('reopenWall'))}) vs floor warm ${ms(f('warm'))}: ${(a('reopen') / f('warm')).toFixed(2)}x   (target <= 1.4)`)
    report(`  next page ${ms(a('next'))} vs floor ${ms(f('next'))}: ${(a('next') / f('next')).toFixed(2)}x   (target <= 1.3)`)
    report(`  text layer ready ${ms(a('text'))} after its canvas   (target <= 150 ms)`)
    if (doc.id === 1174) report(`  find "Page 42 of 60" to the match shown ${ms(a('find'))}   (target <= 1500 ms)`)
    if (before) {
      const b = (key) => median(befores.map((r) => r[key]))
      const all = (list, key) => list.map((r) => Math.round(r[key])).join(', ')
      report(`  before: first ${ms(b('first'))} (${(b('first') / (f('cold') + f('download'))).toFixed(2)}x), reopening ${ms(b('reopen'))} (${(b('reopen') / f('warm')).toFixed(2)}x), next ${ms(b('next'))} (${(b('next') / f('next')).toFixed(2)}x), text ${ms(b('text'))}${doc.id === 1174 ? `, find ${ms(b('find'))}` : ''}`)
      report(`  every round, app / before / floor: first ${all(apps, 'first')} / ${all(befores, 'first')} / cold+download ${floors.map((r) => Math.round(r.cold + r.download)).join(', ')}; reopening ${all(apps, 'reopen')} / ${all(befores, 'reopen')} / warm ${all(floors, 'warm')}; next ${all(apps, 'next')} / ${all(befores, 'next')} / ${all(floors, 'next')}`)
    }
  }
  report(`load average after: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)
}

export async function run({ browser, app, before, report }) {
  await dev(app, '/dev/reset', {})
  if (before) await dev(before, '/dev/reset', {})
  await againstTheFloor(browser, app, before, report)
  if (process.env.BENCH_READING_ONLY === 'floor') return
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
  const first = median(firsts.map((r) => r.ms))
  const again = median(reopens.map((r) => r.ms))
  const rounds = (list) => list.map((r) => `${Math.round(r.ms)} (wall ${r.wall})`).join(', ')
  report(`first opening, tap to first page (Slow 4G, CPU 4x)   ${Math.round(first)} ms  (${rounds(firsts)})`)
  report(`cached reopen, tap to first page (Slow 4G, CPU 4x)   ${Math.round(again)} ms  (${rounds(reopens)})`)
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

// alone: npx tsx bench/reading.bench.mjs
if (import.meta.url === `file://${process.argv[1]}`) {
  const { chromium } = await import('playwright-core')
  const { startServer } = await import('../server/app.ts')
  const root = new URL('..', import.meta.url).pathname
  const app = await startServer({ port: 0, dev: true, staticDir: `${root}dist` })
  const before = process.env.BENCH_BEFORE ? await startServer({ port: 0, dev: true, staticDir: process.env.BENCH_BEFORE }) : undefined
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    await run({ browser, app, before, report: console.log })
  } finally {
    await browser.close()
    await app.close()
    await before?.close()
  }
}
