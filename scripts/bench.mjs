// Start-up benchmark: what a reader feels when opening the app, in Chromium at 390x844 with a
// 4x CPU slowdown, against four yardsticks built in the same run: the blank Ionic starter as the
// Ionic command line writes and builds it (router, outlet, one lazy page, the optional style
// sheets, its own Vite 7), the same starter with only the four style sheets Ionic requires, the
// same starter showing a static copy of the login screen (its Ionic components, texts and style
// sheets, nothing behind them), that copy shown only once the app's own code has opened the app's
// database (as the app must before its first screen), and the project's router-less page (the floor). Two kinds of launch: a first visit with an empty
// cache, and a relaunch with the HTTP cache (or the service worker) warm from that visit. The
// sides alternate launch by launch, so the machine's load falls on all of them alike.
//
// More measurements: a file bench/<name>.bench.mjs exporting `run({ browser, app, launch, report })`
// is picked up and run after the start-up figures (see bench/README.md).
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { ensureChromium, ensureNodeModules } from './ensure.mjs'
import { countingProxy, launch, median, spread, kb, mb, ms } from '../bench/launch.mjs'
import { loadAverage } from '../bench/load.mjs'

const root = new URL('..', import.meta.url).pathname
const RUNS = Math.max(15, Number(process.env.BENCH_RUNS ?? 15))
ensureNodeModules()
const executablePath = ensureChromium()

const build = (config) => execSync(`npx vite build ${config} --logLevel error`, { stdio: 'inherit', cwd: root })
// BENCH_APP=<a built app's folder> measures that build instead of building the app
if (!process.env.BENCH_APP) build('')
build('--config bench/vite.baseline.config.ts')
// the starters with their own project's build tool (Vite 7), installed apart from the app's
const starterVite = `${root}bench/starter/node_modules/.bin/vite`
if (!existsSync(starterVite)) execSync('npm ci --no-audit --no-fund', { stdio: 'inherit', cwd: `${root}bench/starter` })
for (const config of ['starter', 'starter-required-css', 'starter-login-screen', 'starter-database-login-screen']) {
  execSync(`${starterVite} build --config bench/vite.${config}.config.ts --logLevel error`, { stdio: 'inherit', cwd: root })
}

// the back end serves the brotli and gzip copies the app's build writes beside each file; the
// yardsticks get the same, so that every side is served alike
function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) precompress(path)
    else if (/\.(html|js|css|svg|wasm)$/.test(entry.name) && statSync(path).size >= 1024) {
      const bytes = readFileSync(path)
      writeFileSync(path + '.br', brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
      writeFileSync(path + '.gz', gzipSync(bytes, { level: 9 }))
    }
  }
}
for (const dir of ['dist-starter', 'dist-starter-required-css', 'dist-starter-login-screen', 'dist-starter-database-login-screen', 'dist-baseline']) precompress(root + dir)

const { startServer } = await import('../server/app.ts')
const app = await startServer({ port: 0, dev: true, staticDir: process.env.BENCH_APP ?? `${root}dist` })
const starter = await startServer({ port: 0, dev: false, staticDir: `${root}dist-starter` })
const lean = await startServer({ port: 0, dev: false, staticDir: `${root}dist-starter-required-css` })
const loginCopy = await startServer({ port: 0, dev: false, staticDir: `${root}dist-starter-login-screen` })
const openCopy = await startServer({ port: 0, dev: false, staticDir: `${root}dist-starter-database-login-screen` })
const floor = await startServer({ port: 0, dev: false, staticDir: `${root}dist-baseline` })

// BENCH_BEFORE=<a built app's folder> adds it as one more side, for measuring a change against
// the build before it in the same run; name=folder,name=folder adds several (variants of one
// change, measured in one run), the first of them also handed to the bench files as `before`
const befores = (process.env.BENCH_BEFORE ?? '')
  .split(',')
  .filter(Boolean)
  .map((entry, i, all) => {
    const at = entry.indexOf('=')
    return at > 0 ? { name: entry.slice(0, at), dir: entry.slice(at + 1) } : { name: all.length > 1 ? `before${i + 1}` : 'before', dir: entry }
  })
for (const side of befores) side.server = await startServer({ port: 0, dev: true, staticDir: side.dir })
const before = befores[0]?.server ?? null

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})

// a screen's page inside the outlet, once Ionic has made it visible (the app's also waits for the
// start-up picture to go)
const appDir = process.env.BENCH_APP ?? `${root}dist`
// each side is reached through a proxy that counts what its server sends
const proxied = async (server) => countingProxy(server.port)
const proxies = { app: await proxied(app), starter: await proxied(starter), lean: await proxied(lean), loginCopy: await proxied(loginCopy), openCopy: await proxied(openCopy), floor: await proxied(floor) }
for (const side of befores) proxies[side.name] = await proxied(side.server)
const APP_SHOWN = 'ion-router-outlet ion-router-outlet .ion-page:not(.ion-page-invisible)'
const STARTER_SHOWN = 'ion-router-outlet .ion-page:not(.ion-page-invisible)'
const sides = [
  { name: 'app', dir: appDir, serviceWorker: true, later: true, shown: APP_SHOWN },
  { name: 'starter', dir: `${root}dist-starter`, later: true, shown: STARTER_SHOWN },
  { name: 'lean', label: 'starter, required CSS only', dir: `${root}dist-starter-required-css`, later: true, shown: STARTER_SHOWN },
  { name: 'loginCopy', label: 'starter showing a static copy of the login screen', dir: `${root}dist-starter-login-screen`, later: true, shown: STARTER_SHOWN },
  { name: 'openCopy', label: "the same copy shown once the app's database is open, by the app's own code", dir: `${root}dist-starter-database-login-screen`, later: true, shown: STARTER_SHOWN },
  { name: 'floor', dir: `${root}dist-baseline`, later: true, shown: '.ion-page' },
]
for (const side of befores) sides.push({ ...sides[0], name: side.name, dir: side.dir })
for (const side of sides) Object.assign(side, { proxy: proxies[side.name], url: proxies[side.name].url + '/' })
// BENCH_ONLY=app,before runs some sides alone (quick checks; the targets need app and starter)
const only = process.env.BENCH_ONLY?.split(',')
if (only) sides.splice(0, sides.length, ...sides.filter((side) => only.includes(side.name)))

const loadAtStart = loadAverage()
// one unmeasured round first: the servers' caches and the browser's own start settle
for (const side of sides) await launch(browser, side)
const results = Object.fromEntries(sides.map((side) => [side.name, { first: [], again: [], later: [] }]))
for (let i = 0; i < RUNS; i++) {
  // the starting side rotates, and every other round runs backwards
  const turn = [...sides.slice(i % sides.length), ...sides.slice(0, i % sides.length)]
  for (const side of i % 2 ? turn.reverse() : turn) {
    const { first, again, later } = await launch(browser, side)
    // the gzip size of the JavaScript before the first screen, from the built files themselves
    first.gzip = first.scriptFiles.reduce((sum, file) => sum + gzipSync(readFileSync(join(side.dir, file)), { level: 9 }).length, 0)
    results[side.name].first.push(first)
    results[side.name].again.push(again)
    if (later) results[side.name].later.push(later)
  }
}

const figure = (list, key) => list.map((run) => run[key])
const mostCommon = (values) => {
  const counts = new Map()
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1)
  return [...counts].sort((a, b) => b[1] - a[1]).map(([value, count]) => `${value} (${count}x)`).join(', ')
}
const row = (label, values, format) => `${label.padEnd(30)} ${format(median(values)).padStart(9)}  (${spread(values, format)})`
console.log(`\nStart-up benchmark: ${RUNS} launches per side and kind, alternating, 390x844, CPU slowed 4x`)
console.log(`machine load (1, 5, 15 min): at the start ${loadAtStart}, at the end ${loadAverage()}`)
console.log('medians, with the range (min-max) in brackets\n')
for (const side of sides) {
  const { first, again, later } = results[side.name]
  console.log(side.label ? `${side.name} (${side.label})` : side.name)
  console.log(row('  first visit: first screen', figure(first, 'firstScreen'), ms))
  console.log(row('  relaunch: first screen', figure(again, 'firstScreen'), ms))
  console.log(row('  JavaScript before it (gzip)', figure(first, 'gzip'), kb))
  console.log(row('  ... as transferred (brotli)', figure(first, 'scripts'), kb))
  // the worker's script, the engine's library and its WebAssembly, as the page's prefetches sent them
  console.log(row('  SQLite worker files before it (sent)', figure(first, 'sqlite'), kb))
  console.log(row('  longest task before it', figure(first, 'longestTask'), ms))
  console.log(row('  tasks over 50 ms before it', figure(first, 'longTasks'), String))
  console.log(row('  relaunch: longest task', figure(again, 'longestTask'), ms))
  console.log(row('  first visit: all sent', figure(first, 'sent'), mb))
  console.log(`  largest paint at the first screen: ${mostCommon(figure(first, 'largest'))}`)
  if (later.length) {
    console.log(row('  third launch: first screen', figure(later, 'firstScreen'), ms))
    console.log(row('  third launch: longest task', figure(later, 'longestTask'), ms))
  }
}

const ratio = (a, b) => (median(a) / median(b)).toFixed(2)
// what the database open alone costs a first screen: the copy behind it against the copy
if (results.loginCopy && results.openCopy) {
  const copies = (kind) => ratio(figure(results.openCopy[kind], 'firstScreen'), figure(results.loginCopy[kind], 'firstScreen'))
  console.log(`\ncopy behind the database open / copy: first visit ${copies('first')}, relaunch ${copies('again')}, third launch ${copies('later')}`)
}
if (!results.app || !results.starter || !results.lean) {
  for (const { name } of [...befores, { name: 'loginCopy' }, { name: 'openCopy' }].filter((side) => results.app && results[side.name])) {
    console.log(`\napp / ${name}: first visit ${ratio(figure(results.app.first, 'firstScreen'), figure(results[name].first, 'firstScreen'))}, relaunch ${ratio(figure(results.app.again, 'firstScreen'), figure(results[name].again, 'firstScreen'))}`)
  }
  await browser.close()
  process.exit(0)
}
const appFirst = figure(results.app.first, 'firstScreen')
const appAgain = figure(results.app.again, 'firstScreen')
const vs = (other) => `${ratio(appFirst, figure(results[other].first, 'firstScreen'))} / ${ratio(appAgain, figure(results[other].again, 'firstScreen'))}`
const longestFirst = median(figure(results.app.first, 'longestTask'))
const longestAgain = median(figure(results.app.again, 'longestTask'))
console.log('\nagainst the targets (first visit / relaunch)')
console.log(`  app / starter                    ${vs('starter')}   (target <= 1.00 each)`)
console.log(`  app / starter, required CSS only ${vs('lean')}   (target <= 1.20 each)`)
// what the login screen's own render costs with Ionic and Vue, and what the app adds on top of it
if (results.loginCopy) console.log(`  app / login screen's static copy ${vs('loginCopy')}   (longest task: copy ${ms(median(figure(results.loginCopy.first, 'longestTask')))} / ${ms(median(figure(results.loginCopy.again, 'longestTask')))})`)
// the same with the database open the app must make first: what is left is the app's own
if (results.openCopy) console.log(`  app / copy behind the database open ${vs('openCopy')}   (longest task: ${ms(median(figure(results.openCopy.first, 'longestTask')))} / ${ms(median(figure(results.openCopy.again, 'longestTask')))})`)
if (results.floor) console.log(`  app / floor                      ${vs('floor')}`)
console.log(`  longest task before the first screen, medians: ${ms(longestFirst)} / ${ms(longestAgain)}   (target <= 100 ms)`)
console.log(`  first visit, all sent (the offline copy included): ${mb(median(figure(results.app.first, 'sent')))}   (target <= 1.2 MB)`)
for (const { name } of befores) console.log(`  app / ${name.padEnd(29)}${vs(name)}`)

// BENCH_FILES=list,reading runs only those bench files after the start-up figures; none runs none
const files = process.env.BENCH_FILES?.split(',')
const wantedFile = (name) => !files || files.includes(name.replace(/\.bench\.mjs$/, ''))
for (const file of readdirSync(`${root}bench`).filter((name) => name.endsWith('.bench.mjs') && wantedFile(name)).sort()) {
  const suite = await import(`../bench/${file}`)
  console.log(`\n${file}`)
  await suite.run({ browser, app, before, launch: (side) => launch(browser, side), report: console.log })
}

await browser.close()
await Promise.all([app.close(), starter.close(), lean.close(), loginCopy.close(), openCopy.close(), floor.close(), ...befores.map((side) => side.server.close()), ...Object.values(proxies).map((proxy) => proxy.close())])
