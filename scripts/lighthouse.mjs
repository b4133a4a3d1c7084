// Lighthouse on the app against the blank starter as the Ionic command line builds it (and the
// starter with only the required style sheets, and the login screen's static copy shown once the
// app's own code has opened the app's database): mobile preset, but with DevTools throttling
// applied (4x CPU, slow 4G), so that the main thread's real work is measured rather than
// simulated. Three runs a side, the sides alternating; each run is a first visit in a fresh
// profile. `npm run bench` builds the pages first (or run it once: this script only serves
// dist/, dist-starter/, dist-starter-required-css/ and dist-starter-database-login-screen/). LIGHTHOUSE_RUNS=n for more;
// LIGHTHOUSE_BEFORE=<a built app's folder> adds that build as a side of its own ("before"; or
// name=folder pairs, comma-separated), so that a change is measured against the build before it
// in the same run; LIGHTHOUSE_ONLY=app,before keeps only the sides named; LIGHTHOUSE_SAVE=<folder>
// keeps each run's report and network log there (<side>-<run>.json), for drawing its request chain.
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { ensureChromium, ensureNodeModules } from './ensure.mjs'
import { median } from '../bench/launch.mjs'
import { runLighthouse } from '../bench/lighthouseRun.mjs'

const root = new URL('..', import.meta.url).pathname
const RUNS = Math.max(3, Number(process.env.LIGHTHOUSE_RUNS ?? 3))
ensureNodeModules()
const chromePath = ensureChromium()
for (const dir of ['dist', 'dist-starter', 'dist-starter-required-css', 'dist-starter-database-login-screen']) {
  if (!existsSync(`${root}${dir}/index.html`)) throw new Error(`${dir}/ is not built: run npm run bench first`)
  // the starters' own build writes no compressed copies (the bench adds them); served raw they
  // would lose seconds under Slow 4G and the comparison would flatter the app
  const main = readdirSync(`${root}${dir}/assets`).find((name) => name.endsWith('.js') && statSync(`${root}${dir}/assets/${name}`).size > 100_000)
  if (main && !existsSync(`${root}${dir}/assets/${main}.br`)) throw new Error(`${dir}/ has no compressed copies: run npm run bench first`)
}

const { startServer } = await import('../server/app.ts')
const servers = {
  app: await startServer({ port: 0, dev: true, staticDir: `${root}dist` }),
  starter: await startServer({ port: 0, staticDir: `${root}dist-starter` }),
  lean: await startServer({ port: 0, staticDir: `${root}dist-starter-required-css` }),
  openCopy: await startServer({ port: 0, staticDir: `${root}dist-starter-database-login-screen` }),
}
// "<folder>" or "<name>=<folder>,<name>=<folder>" for several builds before
for (const entry of process.env.LIGHTHOUSE_BEFORE?.split(',').filter(Boolean) ?? []) {
  const [name, dir] = entry.includes('=') ? entry.split('=') : ['before', entry]
  servers[name] = await startServer({ port: 0, dev: true, staticDir: dir })
}
const only = process.env.LIGHTHOUSE_ONLY?.split(',')
const sides = Object.keys(servers).filter((name) => !only || only.includes(name))


/**
 * The page's last largest-paint candidate in the run's trace: its kind and size. The start-up
 * picture draws no text or image (its name is outlines), so a text candidate is the first screen's.
 */
function lastPaintCandidate(events) {
  const navigation = events.find((event) => event.name === 'navigationStart' && event.args?.data?.isOutermostMainFrame)
  const candidates = events.filter((event) => event.name === 'largestContentfulPaint::Candidate' && event.args?.data?.isOutermostMainFrame)
  const last = candidates.at(-1)
  if (!last) return 'none in the trace'
  const at = navigation ? ` at ${Math.round((last.ts - navigation.ts) / 1000)} ms` : ''
  return `${last.args.data.type}, ${last.args.data.size} px²${at}`
}

async function audit(url, name) {
  const result = await runLighthouse(chromePath, url)
  const { audits, categories } = result.lhr
  if (process.env.LIGHTHOUSE_SAVE) {
    mkdirSync(process.env.LIGHTHOUSE_SAVE, { recursive: true })
    writeFileSync(`${process.env.LIGHTHOUSE_SAVE}/${name}.json`, JSON.stringify({ lhr: result.lhr, devtoolsLog: result.artifacts?.DevtoolsLog }))
  }
  // a run whose page did not load (a page error, a side being rebuilt) has no figures: it is
  // named and left out of the medians rather than ending the whole comparison
  if (result.lhr.runtimeError || audits['total-blocking-time']?.numericValue === undefined) {
    return { failed: result.lhr.runtimeError?.message ?? 'no figures' }
  }
  const element = audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
  const candidate = lastPaintCandidate(result.artifacts?.Trace?.traceEvents ?? [])
  return {
    score: Math.round(categories.performance.score * 100),
    tbt: audits['total-blocking-time'].numericValue,
    fcp: audits['first-contentful-paint'].numericValue,
    lcp: audits['largest-contentful-paint'].numericValue,
    si: audits['speed-index'].numericValue,
    // (Lighthouse 12.2's element gatherer fails on this Chromium's traces: its error is shown;
    // the bench names the element from the page's own largest-paint entries instead)
    lcpElement: element ? `${element.nodeLabel} (${element.selector})` : `not given (${audits['largest-contentful-paint-element']?.errorMessage ?? 'no element'})`,
    candidate,
    flagged: ['render-blocking-resources', 'unused-javascript', 'uses-text-compression']
      .filter((id) => audits[id] && audits[id].score !== null && audits[id].score < 1)
      .map((id) => `${id} ${Math.round(audits[id].numericValue ?? 0)} ms`),
  }
}

const load = () => loadavg().map((value) => value.toFixed(2)).join(', ')
console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile, DevTools throttling; ${RUNS} runs a side, alternating`)
console.log(`machine load (1, 5, 15 min) at the start: ${load()}`)
const results = Object.fromEntries(sides.map((side) => [side, []]))
for (let i = 0; i < RUNS; i++) {
  for (const side of i % 2 ? [...sides].reverse() : sides) {
    const run = await audit(servers[side].url + '/', `${side}-${i + 1}`)
    if (run.failed) {
      console.log(`  ${side.padEnd(9)} failed run, left out: ${run.failed}`)
      continue
    }
    results[side].push(run)
    console.log(`  ${side.padEnd(9)} score ${run.score}, TBT ${run.tbt.toFixed(0)} ms, FCP ${run.fcp.toFixed(0)} ms, LCP ${run.lcp.toFixed(0)} ms, SI ${run.si.toFixed(0)} ms; LCP element: ${run.lcpElement}; last candidate in the trace: ${run.candidate}${run.flagged.length ? '; flagged: ' + run.flagged.join(', ') : ''}`)
  }
}
console.log(`machine load at the end: ${load()}\nmedians`)
for (const side of sides) {
  const of = (key) => median(results[side].map((run) => run[key])).toFixed(0)
  console.log(`  ${side.padEnd(9)} score ${of('score')}, TBT ${of('tbt')} ms, FCP ${of('fcp')} ms, LCP ${of('lcp')} ms`)
}
if (results.app && results.starter) {
  const score = (side) => median(results[side].map((run) => run.score))
  const tbt = median(results.app.map((run) => run.tbt))
  console.log(`\nagainst the targets: app TBT ${tbt.toFixed(0)} ms (target <= 100), score ${score('app')} against the starter's ${score('starter')} (target >=)`)
}
await Promise.all(Object.values(servers).map((server) => server.close()))
