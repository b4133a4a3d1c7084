// Where a launch's time goes: traced launches of the app (and of builds before it) against the
// command-line starter, at 4x CPU and 390x844, first visit and relaunch, the sides alternating.
// Each launch is traced browser-wide (page, SQLite worker, service worker) and cut into phases by
// navigation and resource timing and by the app's own `varn-*` marks (main thread and worker);
// the main thread's busy time is summed from its top-level tasks, so the wait for the database
// shows as the idle part of that window.
//
//   taskset -c <cores> npx tsx bench/phases.mjs          (after `npm run bench` or a build: dist/, dist-starter/)
//   PHASES_RUNS=7 PHASES_BEFORE=name=<folder>,... PHASES_APP=<folder>
import { chromium } from 'playwright-core'
import { ensureChromium } from '../scripts/ensure.mjs'
import { firstScreenLogged, launch, watchStart, median, spread, ms } from './launch.mjs'
import { loadAverage } from './load.mjs'

const root = new URL('..', import.meta.url).pathname
const RUNS = Number(process.env.PHASES_RUNS ?? 5)
const TASKS_OVER = Number(process.env.PHASES_TASKS ?? 0)
// PHASES_UNTRACED=1: no trace (which lengthens the tasks); the app's phases from its own marks,
// against the starter showing a static copy of the login screen, and the same copy shown once the
// app's own code has opened the app's database
const UNTRACED = process.env.PHASES_UNTRACED === '1'
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'v8',
  'v8.wasm',
]
const APP_SHOWN = 'ion-router-outlet ion-router-outlet .ion-page:not(.ion-page-invisible)'
const STARTER_SHOWN = 'ion-router-outlet .ion-page:not(.ion-page-invisible)'

/** One traced launch: the page's timings and the browser's trace, cut into phases. */
async function tracedOpen(browser, context, side) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(watchStart, side.shown)
  await browser.startTracing(undefined, { categories: CATEGORIES })
  const shown = firstScreenLogged(page)
  await page.goto(side.url, { waitUntil: 'commit' })
  await shown
  await page.waitForTimeout(100)
  const timing = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0]
    const resources = performance.getEntriesByType('resource').map((r) => ({ name: new URL(r.name).pathname, start: r.startTime, end: r.responseEnd }))
    return {
      firstScreen: window.__bench.firstScreen,
      responseStart: nav.responseStart,
      documentEnd: nav.responseEnd,
      resources,
      controlled: navigator.serviceWorker?.controller != null,
    }
  })
  const trace = JSON.parse((await browser.stopTracing()).toString())
  if (side.serviceWorker && !timing.controlled) {
    const deadline = Date.now() + 60000
    while (!(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated'))) {
      if (Date.now() > deadline) throw new Error(`${side.name}: the service worker did not become active`)
      await page.waitForTimeout(100)
    }
  }
  await page.close()
  return phasesOf(trace.traceEvents ?? trace, timing)
}

/** The phases of one launch, in ms from the navigation's start. */
function phasesOf(events, timing) {
  const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args.data.documentLoaderURL?.startsWith('http'))
  if (!start) throw new Error('no navigation in the trace')
  const { pid, tid } = start
  const at = (ts) => (ts - start.ts) / 1000
  const marks = {}
  for (const e of events) {
    if (e.pid !== pid || !e.name?.startsWith('varn-') || !String(e.cat).includes('user_timing')) continue
    if (e.ts >= start.ts && marks[e.name] === undefined) marks[e.name] = at(e.ts)
  }
  // the main thread's top-level tasks, up to the first screen
  const limit = timing.firstScreen
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ts >= start.ts)
    .map((e) => ({ from: at(e.ts), to: at(e.ts + (e.dur ?? 0)) }))
    .filter((t) => t.from < limit)
    .sort((a, b) => a.from - b.from)
    // a task run inside another (a nested loop) is part of it
    .reduce((merged, t) => {
      const last = merged[merged.length - 1]
      if (last && t.from < last.to) last.to = Math.max(last.to, t.to)
      else merged.push({ ...t })
      return merged
    }, [])
  const busy = (from, to) => tasks.reduce((sum, t) => sum + Math.max(0, Math.min(to, t.to) - Math.max(from, t.from)), 0)
  // script compile and evaluation on the main thread, by file
  const scriptWork = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && /^(v8\.compileModule|v8\.evaluateModule|EvaluateScript|v8\.compile)$/.test(e.name) && at(e.ts) < limit)
    .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0)
  const resourceEnd = (test) => Math.max(0, ...timing.resources.filter((r) => test.test(r.name) && r.end <= limit).map((r) => r.end))
  const phases = {
    'first byte': timing.responseStart,
    'HTML received': timing.documentEnd,
    'style sheet received': resourceEnd(/\.css$/),
    // the main bundle: its entry and the framework chunk (the starter has the entry alone)
    'main bundle received': resourceEnd(/\/assets\/(index|framework)-[^/]*\.js$/),
    'main thread: compile + evaluate': scriptWork,
  }
  if (marks['varn-boot'] !== undefined) {
    const m = (name) => marks[name] ?? NaN
    Object.assign(phases, {
      'bundle evaluated (boot starts)': m('varn-boot'),
      'worker script runs': m('varn-sql-worker'),
      'worker: wasm answer (headers)': m('varn-sql-wasm-answer'),
      'worker: library evaluated': m('varn-sql-library'),
      'worker: wasm compiled': m('varn-sql-wasm-compiled'),
      'worker: engine booted': m('varn-sql-engine'),
      'worker: OPFS pool ready': m('varn-sql-pool'),
      'worker: database opened': m('varn-sql-opened'),
      'platform made': m('varn-platform'),
      'stored settings read': m('varn-settings'),
      'services built, mount starts': m('varn-launch'),
      'App mounted (no shell yet)': m('varn-mounted'),
      'database open, seen by the main thread': m('varn-db-open'),
      // between the App's mount and the open's answer: is the main thread waiting for the worker?
      'main idle in that window': m('varn-db-open') - m('varn-mounted') - busy(m('varn-mounted'), m('varn-db-open')),
      'main busy in that window': busy(m('varn-mounted'), m('varn-db-open')),
      'start-up choice': m('varn-choice'),
      'shell mounted': m('varn-shell-mounted'),
      'login view mounted': m('varn-login-mounted'),
      'picture removed': m('varn-first-screen'),
    })
  }
  Object.assign(phases, {
    'first screen painted': limit,
    'main thread busy before it': busy(0, limit),
    'longest task before it': tasks.reduce((longest, t) => Math.max(longest, t.to - t.from), 0),
  })
  // the longest task's place, to find it in a trace
  const longest = tasks.reduce((a, t) => (t.to - t.from > a.to - a.from ? t : a), { from: 0, to: 0 })
  phases['longest task starts at'] = longest.from
  // what the longest task mostly did: its largest piece of work of a known kind
  const kinds = /^(ParseHTML|EvaluateScript|v8\.evaluateModule|v8\.compileModule|FunctionCall|TimerFire|UpdateLayoutTree|Layout|Paint|PrePaint|Commit|RunMicrotasks|FireAnimationFrame|HandlePostMessage|v8\.compile|ParseAuthorStyleSheet)$/
  const pieces = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && kinds.test(e.name) && at(e.ts) >= longest.from && at(e.ts + e.dur) <= longest.to + 0.01)
  const piece = pieces.reduce((a, e) => (!a || e.dur > a.dur ? e : a), null)
  const file = piece?.args?.data?.url ?? piece?.args?.fileName ?? piece?.args?.data?.functionName ?? ''
  phases.longestWhat = piece ? `${piece.name} ${(piece.dur / 1000).toFixed(0)} ms ${String(file).split('/').pop()}` : '?'
  // PHASES_TASKS=<ms>: every task of at least that long, with the marks inside it and its largest pieces
  if (TASKS_OVER) {
    const named = (e) => `${e.name} ${(e.dur / 1000).toFixed(0)}${e.args?.data?.url ? ' ' + String(e.args.data.url).split('/').pop() : ''}`
    phases.tasksWhat = tasks
      .filter((t) => t.to - t.from >= TASKS_OVER)
      .map((t) => {
        const inside = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && kinds.test(e.name) && at(e.ts) >= t.from && at(e.ts + e.dur) <= t.to + 0.01)
        const top = inside.sort((a, b) => b.dur - a.dur).slice(0, 3).map(named).join(', ')
        const within = Object.entries(marks).filter(([, m]) => m >= t.from && m <= t.to).map(([name]) => name.slice(5)).join(' ')
        return `${t.from.toFixed(0)}+${(t.to - t.from).toFixed(0)} [${within}] ${top}`
      })
  }
  return phases
}

async function launchTraced(browser, side) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    const first = await tracedOpen(browser, context, side)
    const again = await tracedOpen(browser, context, side)
    return { first, again }
  } finally {
    await context.close()
  }
}

const { startServer } = await import('../server/app.ts')
const sides = [{ name: 'app', dir: process.env.PHASES_APP ?? `${root}dist`, serviceWorker: true, shown: APP_SHOWN, dev: true }]
for (const entry of (process.env.PHASES_BEFORE ?? '').split(',').filter(Boolean)) {
  const at = entry.indexOf('=')
  sides.push({ ...sides[0], name: at > 0 ? entry.slice(0, at) : 'before', dir: at > 0 ? entry.slice(at + 1) : entry })
}
sides.push({ name: 'starter', dir: `${root}dist-starter`, shown: STARTER_SHOWN, dev: false })
if (UNTRACED) {
  sides.push({ name: 'loginCopy', dir: `${root}dist-starter-login-screen`, shown: STARTER_SHOWN, dev: false })
  sides.push({ name: 'openCopy', dir: `${root}dist-starter-database-login-screen`, shown: STARTER_SHOWN, dev: false })
}
for (const side of sides) {
  side.server = await startServer({ port: 0, dev: side.dev, staticDir: side.dir })
  side.url = `http://127.0.0.1:${side.server.port}/`
}
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})
const loadAtStart = loadAverage()
if (UNTRACED) {
  await untraced()
  await browser.close()
  await Promise.all(sides.map((side) => side.server.close()))
  process.exit(0)
}
for (const side of sides) await launchTraced(browser, side)
const results = Object.fromEntries(sides.map((side) => [side.name, { first: [], again: [] }]))
for (let i = 0; i < RUNS; i++) {
  const turn = [...sides.slice(i % sides.length), ...sides.slice(0, i % sides.length)]
  for (const side of i % 2 ? turn.reverse() : turn) {
    const { first, again } = await launchTraced(browser, side)
    results[side.name].first.push(first)
    results[side.name].again.push(again)
  }
}
console.log(`\nStart-up phases: ${RUNS} traced launches per side and kind, alternating, 390x844, CPU slowed 4x`)
console.log(`machine load (1, 5, 15 min): at the start ${loadAtStart}, at the end ${loadAverage()}`)
console.log('ms from the navigation\'s start (durations where named so), medians with the range\n')
for (const kind of ['first', 'again']) {
  console.log(kind === 'first' ? 'FIRST VISIT' : 'RELAUNCH')
  const names = [...new Set(sides.flatMap((side) => results[side.name][kind].flatMap((p) => Object.keys(p))))]
  console.log(''.padEnd(36) + sides.map((side) => side.name.padStart(22)).join(''))
  for (const name of names.filter((n) => n !== 'longestWhat' && n !== 'tasksWhat')) {
    const cells = sides.map((side) => {
      const values = results[side.name][kind].map((p) => p[name]).filter((v) => Number.isFinite(v))
      return (values.length ? `${ms(median(values))} (${spread(values, (v) => v.toFixed(0))})` : '-').padStart(22)
    })
    console.log(name.padEnd(36) + cells.join(''))
  }
  for (const side of sides) console.log(`${side.name}, longest task mostly: ${results[side.name][kind].map((p) => p.longestWhat).join(' | ')}`)
  if (TASKS_OVER) for (const side of sides) for (const p of results[side.name][kind]) console.log(`${side.name} tasks: ${p.tasksWhat.join(' | ')}`)
  console.log('')
}
await browser.close()
await Promise.all(sides.map((side) => side.server.close()))

/** The app's phases from its marks, untraced, each the time from the mark before; the copy's first screen beside them. */
async function untraced() {
  for (const side of sides) await launch(browser, side)
  const results = Object.fromEntries(sides.map((side) => [side.name, { first: [], again: [] }]))
  for (let i = 0; i < RUNS; i++) {
    const turn = [...sides.slice(i % sides.length), ...sides.slice(0, i % sides.length)]
    for (const side of i % 2 ? turn.reverse() : turn) {
      const { first, again } = await launch(browser, side)
      results[side.name].first.push(first)
      results[side.name].again.push(again)
    }
  }
  const steps = [
    ['navigation to the bundle evaluated', 'varn-boot'],
    ['platform', 'varn-platform'],
    ['settings read', 'varn-settings'],
    ['services, router, controller', 'varn-services'],
    ["Ionic's set-up, first route", 'varn-ionic'],
    ['(turn before the launch)', 'varn-launch'],
    ["App's mount", 'varn-mounted'],
    ['database open after the mount', 'varn-db-open'],
    ['start-up choice (from the open)', 'varn-choice'],
    ["shell's mount", 'varn-shell-mounted'],
    ['login view', 'varn-login-mounted'],
    ['picture removed', 'varn-first-screen'],
  ]
  console.log(`\nStart-up phases, untraced: ${RUNS} launches per side and kind, alternating, 390x844, CPU slowed 4x`)
  console.log(`machine load (1, 5, 15 min): at the start ${loadAtStart}, at the end ${loadAverage()}`)
  console.log('ms, each from the step before, medians with the range\n')
  // the app and each build before it, side by side
  const apps = sides.filter((side) => side.serviceWorker)
  for (const kind of ['first', 'again']) {
    const app = results.app[kind]
    const row = (name, values) => console.log(name.padEnd(40) + `${ms(median(values))} (${spread(values, (v) => v.toFixed(0))})`.padStart(20))
    const rows = (name, value) =>
      console.log(name.padEnd(40) + apps.map((side) => {
        const values = results[side.name][kind].map(value).filter((v) => Number.isFinite(v))
        if (values.length === 0) return '-'.padStart(20)
        return `${ms(median(values))} (${spread(values, (v) => v.toFixed(0))})`.padStart(20)
      }).join(''))
    console.log(kind === 'first' ? 'FIRST VISIT' : 'RELAUNCH')
    console.log(''.padEnd(40) + apps.map((side) => side.name.padStart(20)).join(''))
    for (const file of ['html', 'early.js', 'index.css', 'index.js']) rows(`${file} received (from the start)`, (f) => f.arrived?.[file])
    rows('SQLite worker made (from the start)', (f) => f.marks['varn-sql-start'])
    let before = () => 0
    for (const [name, mark] of steps) {
      const previous = before
      rows(name, (f) => f.marks[mark] - previous(f))
      before = (f) => f.marks[mark]
    }
    rows('frame (to the first screen drawn)', (f) => f.firstScreen - f.marks['varn-first-screen'])
    rows('database open, from the launch', (f) => f.marks['varn-db-open'] - f.marks['varn-launch'])
    rows('first screen', (f) => f.firstScreen)
    rows('longest task', (f) => f.longestTask)
    for (const side of sides.filter((s) => !s.serviceWorker)) row(`${side.name}: first screen`, results[side.name][kind].map((f) => f.firstScreen))
    const copy = results.loginCopy[kind]
    row('loginCopy: bundle evaluated', copy.map((f) => f.marks['varn-boot']))
    row('loginCopy: App mounted, from it', copy.map((f) => f.marks['varn-mounted'] - f.marks['varn-boot']))
    row('loginCopy: first screen, from the mount', copy.map((f) => f.firstScreen - f.marks['varn-mounted']))
    row('loginCopy: longest task', results.loginCopy[kind].map((f) => f.longestTask))
    // every side at the points they share, from the navigation's start: what the app adds to the
    // database open it must make, before the open and after it
    console.log('\nfrom the start, every side'.padEnd(41) + sides.map((side) => side.name.padStart(20)).join(''))
    const across = (name, value) =>
      console.log(name.padEnd(40) + sides.map((side) => {
        const values = results[side.name][kind].map(value).filter((v) => Number.isFinite(v))
        return (values.length ? `${ms(median(values))} (${spread(values, (v) => v.toFixed(0))})` : '-').padStart(20)
      }).join(''))
    for (const file of ['early.js', 'index.css', 'index.js']) across(`${file} received`, (f) => f.arrived?.[file])
    across('SQLite worker made', (f) => f.marks['varn-sql-start'])
    across('bundle evaluated', (f) => f.marks['varn-boot'])
    across('database open', (f) => f.marks['varn-db-open'])
    across('  open, from the bundle evaluated', (f) => f.marks['varn-db-open'] - f.marks['varn-boot'])
    across('first screen', (f) => f.firstScreen)
    across('  first screen, from the open', (f) => f.firstScreen - f.marks['varn-db-open'])
    across('longest task', (f) => f.longestTask)
    // which phases the app's long tasks hold
    const marked = app.map((f) => f.tasks.filter((t) => t.duration >= 50).map((t) => {
      const inside = Object.entries(f.marks).filter(([, at]) => at >= t.start && at <= t.start + t.duration).map(([n]) => n.slice(5))
      return `${t.duration.toFixed(0)}[${inside.join(' ')}]`
    }).join(' '))
    for (const line of marked) console.log('  tasks >= 50 ms: ' + line)
    console.log('')
  }
}
