// List benchmark: a long list scrolled to its end, and the tap on a tile to the first row, in
// Chromium at 390x844 with the CPU slowed 4x, against a floor: a plain DOM list page of our own
// that fetches the same pages from the same back end (no framework, one <li> per document, the
// next page asked for by an IntersectionObserver at the end). For the tap, the floor is what a
// router-less site does: a plain page with a tile whose tap navigates (a full page load) to a
// second plain page, which fetches the category's first page and renders its rows.
// - dropped frames while scrolling to the end of 500 documents (a smooth scroll gesture, repeated
//   until the list says it has ended): frames that should have been drawn and were not;
// - frames over 50 ms during that scroll;
// - tap on a tile to the first row drawn.
// The two sides run interleaved, each in a fresh profile. Goals: dropped frames <= 1.5x the
// floor's, frames over 50 ms <= 2x the floor's, tap to first row <= 1.5x the floor's.
//
// Run with the others by `npm run bench`, or alone: `npx tsx bench/list.bench.mjs` (after a build
// into dist/); BENCH_BEFORE=<a built app's folder> adds that build as a third side, interleaved.
// BENCH_LIST_RUNS=<n> sets the rounds (3); BENCH_LIST_ONLY=tap measures the tap alone, so that
// enough rounds of it fit in one run (the tap swings with the machine's speed from round to round).

import { loadavg, cpus } from 'node:os'

const VIEWPORT = { width: 390, height: 844 }
const CPU_SLOWDOWN = 4
const DOCUMENTS = 500
const PUBLIC_CATEGORIES = [11, 12, 13, 14, 16, 17, 19, 20]
const TILE_CATEGORY = 13
const RUNS = Number(process.env.BENCH_LIST_RUNS ?? 3)
const TAP_ONLY = process.env.BENCH_LIST_ONLY === 'tap'
const FRAME_MS = 1000 / 60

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

// The floor: a tile, then the documents of a category or of a search, page by page.
const FLOOR_HTML = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; font-family: sans-serif; }
  #scroller { position: fixed; inset: 0; overflow-y: auto; }
  li { display: flex; gap: 14px; align-items: center; min-height: 64px; padding: 10px 16px; border-bottom: 1px solid #ccd; }
  li img { width: 36px; height: 43px; }
  ul { list-style: none; margin: 0; padding: 0; }
  .title { font-weight: 600; } .date { font-size: 14px; color: #555; }
  button { min-height: 120px; width: 50%; margin: 16px; }
</style></head><body><div id="scroller"><button id="tile">Tile</button><ul id="rows"></ul><div id="end"></div></div>
<script type="module">
  const scroller = document.getElementById('scroller')
  const rows = document.getElementById('rows')
  const end = document.getElementById('end')
  let ids = [], search = null, dateTo = null, more = true, busy = false
  const months = ['January','February','March','April','May','June','July','August','September','October','November','December']
  function date(text) {
    const d = new Date(Number(/\\d+/.exec(text)[0]))
    return String(d.getDate()).padStart(2, '0') + ' ' + months[d.getMonth()] + ' ' + d.getFullYear()
  }
  async function page() {
    if (!more || busy) return
    busy = true
    const response = await fetch('/VarnMobileApp.svc/rest/GetCategoryContents', {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ req: { TokenId: null, CategoryIds: ids, MaxNumberOfResults: '20', PagingIDFrom: null, SearchString: search, DateFrom: null, DateTo: dateTo } }),
    })
    const list = (await response.json()).d.DocumentItems
    const fragment = document.createDocumentFragment()
    for (const doc of list) {
      const li = document.createElement('li')
      li.dataset.docRow = ''
      li.innerHTML = '<img alt="" src="/favicon.ico"><span><span class="title"></span><br><span class="date"></span></span>'
      li.querySelector('.title').textContent = doc.DocumentName
      li.querySelector('.date').textContent = date(doc.DocumentDate)
      fragment.append(li)
      dateTo = '/Date(' + /\\d+/.exec(doc.DocumentDate)[0] + ')/'
    }
    rows.append(fragment)
    if (list.length < 10) { more = false; end.dataset.listEnd = '' }
    busy = false
    // the tap's second page: from the tap on the first page to the frame after the first rows
    if (sessionStorage.tapAt && list.length) {
      const tapAt = Number(sessionStorage.tapAt)
      delete sessionStorage.tapAt
      requestAnimationFrame(() => (window.firstRowMs = performance.timeOrigin + performance.now() - tapAt))
    }
  }
  new IntersectionObserver((entries) => { if (entries.at(-1).isIntersecting && ids.length) page() }, { root: scroller, rootMargin: '0px 0px 0.5% 0px' }).observe(end)
  window.openList = (catIds, text) => { ids = catIds; search = text; document.getElementById('tile').remove(); return page() }
  const cat = new URLSearchParams(location.search).get('cat')
  if (cat) window.openList([Number(cat)], null)
  document.getElementById('tile')?.addEventListener('click', () => {
    sessionStorage.tapAt = String(performance.timeOrigin + performance.now())
    location.href = '/bench-list-floor.html?cat=${TILE_CATEGORY}'
  })
</script></body></html>`

async function phone(browser, app) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await context.route(app.url + '/bench-list-floor.html*', (route) => route.fulfill({ contentType: 'text/html', body: FLOOR_HTML }))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

const throttle = (cdp, rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate })

/** Records the gaps between frames from now until `stopFrames()`. */
const START_FRAMES = () => {
  window.__gaps = []
  let last = performance.now()
  window.__framing = true
  const tick = (now) => {
    window.__gaps.push(now - last)
    last = now
    if (window.__framing) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}
const STOP_FRAMES = () => {
  window.__framing = false
  return window.__gaps
}

/** Flicks in the middle of the screen (wheel-driven smooth scrolls: Chromium's synthesized touch
 * gesture does not move an ion-content here) until the list shows its end mark. */
async function scrollToEnd(page, cdp) {
  await page.evaluate(START_FRAMES)
  for (let i = 0; i < 200 && !(await page.locator('[data-list-end]').count()); i++) {
    if (process.env.BENCH_LIST_TRACE) console.error('flick', i, await page.locator('[data-doc-row]').count())
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195, y: 600, yDistance: -1200, speed: 2400, gestureSourceType: 'mouse', repeatCount: 1,
    })
  }
  const gaps = await page.evaluate(STOP_FRAMES)
  const rows = await page.locator('[data-doc-row]').count()
  const expected = gaps.reduce((sum, gap) => sum + Math.max(1, Math.round(gap / FRAME_MS)), 0)
  const dropped = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / FRAME_MS) - 1), 0)
  return { rows, dropped: dropped / expected, long: gaps.filter((gap) => gap > 50).length }
}

/** From a tap (its click event) to the next frame after the first row is in the page. */
const TIME_TO_FIRST_ROW = () =>
  new Promise((resolve) => {
    let start = 0
    document.addEventListener('click', () => (start = performance.now()), { capture: true, once: true })
    const seen = () => {
      if (!start || !document.querySelector('[data-doc-row]')) return false
      requestAnimationFrame(() => resolve(performance.now() - start))
      return true
    }
    const observer = new MutationObserver(() => seen() && observer.disconnect())
    observer.observe(document.body, { childList: true, subtree: true })
  })

async function appScroll(browser, app) {
  const { context, page, cdp } = await phone(browser, app)
  await page.goto(app.url + '/')
  await page.getByRole('button', { name: 'Public Login' }).click()
  await page.locator('[data-tile]').first().waitFor({ timeout: 60000 })
  // an empty search over every category: the longest list a public reader has
  await page.locator('.shell-search-submit').click()
  await page.locator('ul.doc-rows[aria-busy="false"] [data-doc-row]').first().waitFor({ timeout: 60000 })
  await throttle(cdp, CPU_SLOWDOWN)
  const result = await scrollToEnd(page, cdp)
  await context.close()
  return result
}

async function floorScroll(browser, app) {
  const { context, page, cdp } = await phone(browser, app)
  await page.goto(app.url + '/bench-list-floor.html')
  await page.evaluate((ids) => window.openList(ids, ''), PUBLIC_CATEGORIES)
  await throttle(cdp, CPU_SLOWDOWN)
  const result = await scrollToEnd(page, cdp)
  await context.close()
  return result
}

async function appTap(browser, app) {
  const { context, page, cdp } = await phone(browser, app)
  await page.goto(app.url + '/')
  await page.getByRole('button', { name: 'Public Login' }).click()
  const tile = page.locator(`[data-tile][data-cat-id="${TILE_CATEGORY}"]`)
  await tile.waitFor({ timeout: 60000 })
  await page.waitForTimeout(500)
  await throttle(cdp, CPU_SLOWDOWN)
  const timing = page.evaluate(TIME_TO_FIRST_ROW)
  await tile.click()
  const ms = await timing
  await context.close()
  return ms
}

async function floorTap(browser, app) {
  const { context, page, cdp } = await phone(browser, app)
  await page.goto(app.url + '/bench-list-floor.html')
  await page.locator('#tile').waitFor()
  await throttle(cdp, CPU_SLOWDOWN)
  await page.locator('#tile').click()
  await page.waitForFunction(() => window.firstRowMs !== undefined, null, { timeout: 60000 })
  const ms = await page.evaluate(() => window.firstRowMs)
  await context.close()
  return ms
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const range = (values) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`

export async function run({ browser, app, before, report }) {
  const servers = before ? [app, before] : [app]
  for (const server of servers) await dev(server, '/dev/documents', { count: DOCUMENTS })
  const load = [loadavg()[0]]
  const names = before ? ['app', 'before', 'floor'] : ['app', 'floor']
  const sides = Object.fromEntries(names.map((name) => [name, []]))
  const taps = Object.fromEntries(names.map((name) => [name, []]))
  const scroll = { app: () => appScroll(browser, app), before: () => appScroll(browser, before), floor: () => floorScroll(browser, app) }
  const tap = { app: () => appTap(browser, app), before: () => appTap(browser, before), floor: () => floorTap(browser, app) }
  try {
    for (let i = 0; i < RUNS; i++) {
      // the starting side rotates
      const order = names.map((_, k) => names[(i + k) % names.length])
      if (!TAP_ONLY) for (const name of order) sides[name].push(await scroll[name]())
      for (const name of order) taps[name].push(await tap[name]())
      load.push(loadavg()[0])
    }
  } finally {
    for (const server of servers) await dev(server, '/dev/reset', {})
  }
  const pick = (side, key) => sides[side].map((run) => run[key])
  const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) + 'x' : a > 0 ? 'inf' : '1.00x')
  const apps = names.filter((name) => name !== 'floor')
  const line = (label, values, unit, goal) => {
    const floor = median(values('floor'))
    const parts = apps.map((name) => `${name} ${unit(median(values(name)))} (${range(values(name))}): ${ratio(median(values(name)), floor)}`)
    report(`list: ${label}: ${parts.join(', ')} of the floor ${unit(floor)} (${range(values('floor'))}) (goal <= ${goal})`)
  }
  if (TAP_ONLY) report(`list: ${RUNS} runs of the tap alone, interleaved, ${CPU_SLOWDOWN}x CPU, ${DOCUMENTS} documents`)
  else {
    report(`list: ${RUNS} runs, interleaved, ${CPU_SLOWDOWN}x CPU, ${DOCUMENTS} documents, ${names.map((name) => `${name} ${pick(name, 'rows').join('/')}`).join(', ')} rows scrolled`)
    line('dropped frames to the end', (name) => pick(name, 'dropped').map((v) => v * 100), (v) => `${v.toFixed(1)} %`, '1.5x')
    line('frames over 50 ms', (name) => pick(name, 'long'), (v) => String(v), '2x')
  }
  line('tap on a tile to the first row', (name) => taps[name], (v) => `${v.toFixed(0)} ms`, '1.5x')
  report(`list: machine load (1 min) ${load.map((v) => v.toFixed(1)).join(' → ')} on ${cpus().length} cores`)
}

// alone: node bench/list.bench.mjs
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
