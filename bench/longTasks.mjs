// Every main-thread task over 50 ms from the first contentful paint to Lighthouse's time to
// interactive (the window total blocking time counts), with what runs at its top level: script
// evaluation of which file, a function call or timer from which file, style and layout, GC,
// parsing, and the app's `varn-*` marks that fall inside it. Lighthouse as `scripts/lighthouse.mjs`
// runs it (mobile, DevTools throttling: 4x CPU, Slow 4G, a fresh profile each run).
//
//   taskset -c 9-11 node bench/longTasks.mjs [runs] [name=folder ...]
//
// With no folder it audits dist/. LONG_TASKS_SAVE=<folder> keeps each run's trace there; a saved
// trace is read again with `node bench/longTasks.mjs --trace <file.json>`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'

const LONG = 50

/** The page's main thread, its navigation start and first contentful paint, from the trace. */
function pageThread(events) {
  const nav = events.find((event) => event.name === 'navigationStart' && event.args?.data?.isOutermostMainFrame && event.args?.data?.documentLoaderURL?.startsWith('http'))
  if (!nav) throw new Error('no navigation in the trace')
  const fcp = events.find((event) => event.name === 'firstContentfulPaint' && event.pid === nav.pid && event.ts > nav.ts)
  return { pid: nav.pid, tid: nav.tid, nav: nav.ts, fcp: fcp?.ts }
}

/** What one trace event is, in a few words, with the file it ran from. */
function label(event) {
  const data = event.args?.data ?? event.args?.beginData ?? {}
  const file = (data.url || data.stackTrace?.[0]?.url || '').split('/').pop()
  const what = data.functionName ? ` ${data.functionName}` : data.type ? ` ${data.type}` : ''
  return `${event.name}${what}${file ? ` (${file})` : ''}`
}

/** Complete events of one thread, B/E pairs folded into complete ones. */
function completeEvents(events, pid, tid) {
  const out = []
  const open = []
  for (const event of events) {
    if (event.pid !== pid || event.tid !== tid) continue
    if (event.ph === 'X' && event.dur !== undefined) out.push(event)
    else if (event.ph === 'B') open.push(event)
    else if (event.ph === 'E') {
      const begin = open.pop()
      if (begin) out.push({ ...begin, ph: 'X', dur: event.ts - begin.ts, args: { ...begin.args, ...event.args } })
    }
  }
  return out.sort((a, b) => a.ts - b.ts || b.dur - a.dur)
}

/** The page thread's profiler samples: each a time and its stack, innermost frame first. */
function samples(events, pid, tid) {
  const out = []
  const profiles = events.filter((event) => event.name === 'Profile' && event.pid === pid && event.tid === tid)
  for (const profile of profiles) {
    const nodes = new Map()
    let at = profile.args.data.startTime
    for (const chunk of events.filter((event) => event.name === 'ProfileChunk' && event.id === profile.id && event.pid === pid)) {
      const { cpuProfile = {}, timeDeltas = [] } = chunk.args.data
      for (const node of cpuProfile.nodes ?? []) nodes.set(node.id, node)
      ;(cpuProfile.samples ?? []).forEach((id, index) => {
        at += timeDeltas[index] ?? 0
        out.push({ at, id })
      })
    }
    for (const sample of out) {
      if (sample.stack) continue
      const stack = []
      for (let node = nodes.get(sample.id); node; node = nodes.get(node.parent)) {
        const frame = node.callFrame
        if (frame.functionName === '(root)') break
        stack.push(`${frame.functionName || '(anonymous)'} ${frame.url ? `${frame.url.split('/').pop()}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` : ''}`.trim())
      }
      sample.stack = stack
    }
  }
  return out.sort((a, b) => a.at - b.at)
}

/** Time per function in [from, to]: self (innermost frame) and inclusive, largest first. */
function profileOf(sampled, from, to) {
  const inside = sampled.filter((sample) => sample.at >= from && sample.at <= to)
  const self = new Map()
  const inclusive = new Map()
  inside.forEach((sample, index) => {
    const next = inside[index + 1]?.at ?? to
    const dur = Math.min(next - sample.at, 2000) / 1000
    const top = sample.stack[0] ?? '(idle)'
    self.set(top, (self.get(top) ?? 0) + dur)
    for (const frame of new Set(sample.stack)) inclusive.set(frame, (inclusive.get(frame) ?? 0) + dur)
  })
  const largest = (map, n) => [...map].sort((a, b) => b[1] - a[1]).slice(0, n)
  return { self: largest(self, 8), inclusive: largest(inclusive, 14) }
}

/**
 * The long tasks in [from, to] (trace microseconds), each with its direct children merged by label
 * (largest first), the heavy kinds of work nested anywhere inside it, and the marks within it.
 */
export function longTasks(events, from, to) {
  const { pid, tid } = pageThread(events)
  const thread = completeEvents(events, pid, tid)
  const sampled = samples(events, pid, tid)
  const marks = events.filter((event) => event.pid === pid && event.cat?.includes('blink.user_timing') && event.name.startsWith('varn-'))
  const tasks = thread.filter((event) => event.name === 'RunTask' && event.dur >= LONG * 1000 && event.ts + event.dur >= from && event.ts <= to)
  const nestedKinds = ['v8.compile', 'v8.compileModule', 'v8.parseOnBackground', 'V8.ParseProgram', 'V8.CollectSourcePositions', 'UpdateLayoutTree', 'Layout', 'Paint', 'MajorGC', 'MinorGC', 'V8.GC_MC_BACKGROUND_MARKING', 'v8.wasm.compiledModule', 'ParseAuthorStyleSheet', 'ScheduleStyleRecalculation', 'RunMicrotasks', 'v8.evaluateModule', 'ResourceReceivedData']
  return tasks.map((task) => {
    const end = task.ts + task.dur
    const inside = thread.filter((event) => event !== task && event.ts >= task.ts && event.ts + event.dur <= end)
    // direct children: not inside another event of the task
    const direct = []
    let until = -1
    for (const event of inside) {
      if (event.ts >= until) {
        direct.push(event)
        until = event.ts + event.dur
      }
    }
    const merged = new Map()
    for (const event of direct) merged.set(label(event), (merged.get(label(event)) ?? 0) + event.dur)
    const nested = new Map()
    for (const event of inside) if (nestedKinds.includes(event.name)) nested.set(event.name, (nested.get(event.name) ?? 0) + event.dur)
    return {
      start: task.ts,
      dur: task.dur / 1000,
      top: [...merged].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([name, dur]) => [name, dur / 1000]),
      nested: [...nested].sort((a, b) => b[1] - a[1]).map(([name, dur]) => [name, dur / 1000]),
      profile: sampled.length ? profileOf(sampled, task.ts, end) : undefined,
      marks: marks.filter((mark) => mark.ts >= task.ts && mark.ts <= end).map((mark) => mark.name),
    }
  })
}

function print(title, events, ttiMs) {
  const page = pageThread(events)
  const to = ttiMs === undefined ? Infinity : page.nav + ttiMs * 1000
  const tasks = longTasks(events, page.fcp ?? page.nav, to)
  const blocking = tasks.reduce((sum, task) => sum + Math.max(0, task.dur - LONG), 0)
  console.log(`${title}: FCP ${page.fcp ? Math.round((page.fcp - page.nav) / 1000) : '?'} ms, TTI ${ttiMs === undefined ? '?' : Math.round(ttiMs)} ms, ${tasks.length} tasks over ${LONG} ms, ${Math.round(blocking)} ms over the line`)
  for (const task of tasks) {
    console.log(`  at ${Math.round((task.start - page.nav) / 1000)} ms: ${Math.round(task.dur)} ms${task.marks.length ? `  [${task.marks.join(' ')}]` : ''}`)
    console.log(`    top: ${task.top.map(([name, dur]) => `${name} ${dur.toFixed(0)}`).join('; ')}`)
    if (task.nested.length) console.log(`    within: ${task.nested.map(([name, dur]) => `${name} ${dur.toFixed(0)}`).join('; ')}`)
    if (task.profile && process.env.LONG_TASKS_PROFILE) {
      console.log(`    self: ${task.profile.self.map(([name, dur]) => `${name} ${dur.toFixed(1)}`).join('; ')}`)
      console.log(`    inclusive: ${task.profile.inclusive.map(([name, dur]) => `${name} ${dur.toFixed(1)}`).join('; ')}`)
    }
  }
}

async function audit(chromePath, url) {
  const { runLighthouse } = await import('./lighthouseRun.mjs')
  // the sampling profiler's stacks name the functions inside each task
  const result = await runLighthouse(chromePath, url, { additionalTraceCategories: ['disabled-by-default-v8.cpu_profiler'] })
  const { audits } = result.lhr
  return {
    events: result.artifacts.Trace.traceEvents,
    tti: audits.interactive?.numericValue,
    tbt: audits['total-blocking-time']?.numericValue,
    lcp: audits['largest-contentful-paint']?.numericValue,
    score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
  }
}

if (process.argv[2] === '--trace') {
  const saved = JSON.parse(readFileSync(process.argv[3], 'utf8'))
  print(process.argv[3], saved.events ?? saved.traceEvents ?? saved, saved.tti)
} else {
  const root = new URL('..', import.meta.url).pathname
  const runs = Number(process.argv[2] ?? 5)
  const dirs = process.argv.slice(3).map((arg) => arg.split('='))
  if (!dirs.length) dirs.push(['app', `${root}dist`])
  const { ensureChromium } = await import('../scripts/ensure.mjs')
  const chromePath = ensureChromium()
  const { startServer } = await import('../server/app.ts')
  const servers = await Promise.all(dirs.map(([, dir]) => startServer({ port: 0, dev: true, staticDir: dir })))
  console.log(`machine load at the start: ${loadavg().map((value) => value.toFixed(2)).join(', ')}`)
  for (let i = 0; i < runs; i++) {
    for (const [index, [name]] of dirs.entries()) {
      const run = await audit(chromePath, servers[index].url + '/')
      if (process.env.LONG_TASKS_SAVE) {
        mkdirSync(process.env.LONG_TASKS_SAVE, { recursive: true })
        writeFileSync(`${process.env.LONG_TASKS_SAVE}/${name}-${i + 1}.json`, JSON.stringify({ events: run.events, tti: run.tti }))
      }
      print(`${name} ${i + 1} (score ${run.score}, TBT ${Math.round(run.tbt)} ms, LCP ${Math.round(run.lcp)} ms)`, run.events, run.tti)
    }
  }
  console.log(`machine load at the end: ${loadavg().map((value) => value.toFixed(2)).join(', ')}`)
  await Promise.all(servers.map((server) => server.close()))
}
