// Start-up benchmark: the median of cold launches in Chromium at 390x844 with a 4x CPU
// slowdown, app and a blank Ionic baseline alternating: time from navigation to the first
// screen, and the JavaScript transferred before it (gzip bytes; the SQLite WebAssembly apart).
import { execSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { ensureChromium, ensureNodeModules } from './ensure.mjs'

const root = new URL('..', import.meta.url).pathname
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
ensureNodeModules()
const executablePath = ensureChromium()

execSync('npx vite build --logLevel warn', { stdio: 'inherit', cwd: root })
execSync('npx vite build --config bench/vite.baseline.config.ts --logLevel warn', { stdio: 'inherit', cwd: root })

const { startServer } = await import('../server/app.ts')
const app = await startServer({ port: 0, dev: true, staticDir: `${root}dist` })
const baseline = await startServer({ port: 0, dev: false, staticDir: `${root}dist-baseline` })

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})

async function launch(url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const sizes = new Map()
  cdp.on('Network.responseReceived', (e) => sizes.set(e.requestId, { url: e.response.url, type: e.type }))
  const finished = []
  cdp.on('Network.loadingFinished', (e) => {
    const info = sizes.get(e.requestId)
    if (info) finished.push({ ...info, bytes: e.encodedDataLength, at: e.timestamp })
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => performance.getEntriesByName('varn-first-screen').length > 0, null, { timeout: 60000 })
  const firstScreen = await page.evaluate(() => performance.getEntriesByName('varn-first-screen')[0].startTime)
  const { scripts, sqlite } = await page.evaluate((limit) => {
    const before = performance
      .getEntriesByType('resource')
      .filter((r) => r.responseEnd <= limit && /\.(m?js|wasm)(\?|$)/.test(r.name))
    // the SQLite engine (its worker script and WebAssembly) is counted apart
    const isSqlite = (r) => /\/(worker|sqlite3)[^/]*\.(m?js|wasm)/.test(r.name)
    const sum = (list) => list.reduce((total, r) => total + r.encodedBodySize, 0)
    return { scripts: sum(before.filter((r) => !isSqlite(r))), sqlite: sum(before.filter(isSqlite)) }
  }, firstScreen)
  const doc = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0]
    return nav ? nav.encodedBodySize : 0
  })
  await context.close()
  return { firstScreen, scripts, sqlite, doc }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const results = { app: [], baseline: [] }
await launch(app.url + '/?bench=warmup')
await launch(baseline.url + '/')
for (let i = 0; i < RUNS; i++) {
  results.app.push(await launch(app.url + '/'))
  results.baseline.push(await launch(baseline.url + '/'))
}
await browser.close()
await app.close()
await baseline.close()

const appTime = median(results.app.map((r) => r.firstScreen))
const baseTime = median(results.baseline.map((r) => r.firstScreen))
const appJs = median(results.app.map((r) => r.scripts))
const baseJs = median(results.baseline.map((r) => r.scripts))
const sqliteBytes = median(results.app.map((r) => r.sqlite))
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
console.log(`\nStart-up benchmark, ${RUNS} cold launches each, 390x844, CPU slowed 4x (medians)`)
console.log(`first screen shown:   app ${appTime.toFixed(0)} ms   baseline ${baseTime.toFixed(0)} ms   ratio ${(appTime / baseTime).toFixed(2)} (target <= 1.30)`)
console.log(`JavaScript before it: app ${kb(appJs)}   baseline ${kb(baseJs)}   difference ${kb(appJs - baseJs)} gzip (target <= 80 KB)`)
console.log(`SQLite engine before it (worker script and WebAssembly, counted apart): ${kb(sqliteBytes)} gzip`)
