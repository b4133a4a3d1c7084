// One launch of a page as a reader makes it: a first visit in a fresh browser profile (empty
// cache), then a relaunch in the same profile (HTTP cache and service worker warm from the visit).
// The first screen counts as shown once its page is visible and the frame after it has been
// painted; the page's own code is not asked, so every side is measured the same way.
import { connect, createServer } from 'node:net'

const VIEWPORT = { width: 390, height: 844 }
/** What the page logs once the first screen's frame is drawn. */
export const SHOWN_MESSAGE = 'varn-bench: first screen'

/** Runs in the page before any of its scripts. */
export function watchStart(shown) {
  const bench = { firstScreen: null, longTasks: [] }
  window.__bench = bench
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long-task timing in this browser
  }
  // the largest paint so far, named by its element (the page's own largest-paint entries)
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const element = entry.element
        bench.largest = element ? `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? '.' + element.className.trim().split(/\s+/)[0] : ''} "${(element.textContent ?? '').trim().slice(0, 30)}"` : 'an element since removed'
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  } catch {
    // no largest-paint timing in this browser
  }
  const isShown = () => document.querySelector(shown) !== null && document.getElementById('startup-picture') === null
  // after the next frame's paint: a task queued from the frame callback runs once it is drawn
  const painted = () =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        bench.firstScreen = performance.now()
        console.debug('varn-bench: first screen')
      }
      channel.port2.postMessage(null)
    })
  const observer = new MutationObserver(() => {
    if (!isShown()) return
    observer.disconnect()
    painted()
  })
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
}

/**
 * Resolves once the page logs that its first screen is drawn. Asked before the navigation and
 * told by the page itself: polling the page (Playwright's waitForFunction) would first evaluate
 * Playwright's own injected script in it, a task of about 100 ms at 4x CPU in the middle of the
 * launch, counted among the page's long tasks and delaying its start.
 */
export function firstScreenLogged(page) {
  return page.waitForEvent('console', { predicate: (message) => message.text() === SHOWN_MESSAGE, timeout: 60000 })
}

async function openOnce(context, side) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(watchStart, side.shown)
  const shown = firstScreenLogged(page)
  await page.goto(side.url, { waitUntil: 'commit' })
  await shown
  // the largest-paint entry of the first screen's frame is delivered a moment after it
  await page.waitForTimeout(250)
  const figures = await page.evaluate(() => {
    const limit = window.__bench.firstScreen
    const before = performance
      .getEntriesByType('resource')
      .filter((r) => r.responseEnd <= limit && /\.(m?js|wasm)(\?|$)/.test(new URL(r.name).pathname))
    // the SQLite worker's files are counted apart: its script, and the engine's library and
    // WebAssembly, which the head prefetches for it (what the worker fetches itself is not listed here)
    const isSqlite = (r) => /\/(worker|sqlite3|engineLibrary)[^/]*\.(m?js|wasm)$/.test(new URL(r.name).pathname)
    const sum = (list) => list.reduce((total, r) => total + r.encodedBodySize, 0)
    const tasks = window.__bench.longTasks.filter((t) => t.start < limit)
    return {
      firstScreen: limit,
      // the app's own scripts (the engine apart), as paths under the page's origin
      scriptFiles: before.filter((r) => !isSqlite(r) && r.name.startsWith(location.origin)).map((r) => new URL(r.name).pathname.slice(1)),
      scripts: sum(before.filter((r) => !isSqlite(r))),
      sqlite: sum(before.filter(isSqlite)),
      longestTask: tasks.reduce((longest, t) => Math.max(longest, t.duration), 0),
      longTasks: tasks.filter((t) => t.duration > 50).length,
      controlled: navigator.serviceWorker?.controller != null,
      largest: window.__bench.largest ?? 'none',
      // the page's own start marks (the app's varn-*), the first of each name, and its long tasks
      marks: Object.fromEntries(
        performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('varn-'))
          .reverse()
          .map((m) => [m.name, m.startTime]),
      ),
      tasks,
      // when the page's first files had arrived (ms from the navigation): the document, the early
      // entry, the style sheet and the main bundle's entry
      arrived: {
        html: performance.getEntriesByType('navigation')[0]?.responseEnd,
        ...Object.fromEntries(
          performance
            .getEntriesByType('resource')
            .map((r) => [/\/assets\/(early|index)-[^/]*\.(js|css)$/.exec(new URL(r.name).pathname), r.responseEnd])
            .filter(([found]) => found)
            .map(([found, at]) => [`${found[1]}.${found[2]}`, at]),
        ),
      },
    }
  })
  // a page that installs an offline copy: the relaunch starts once its worker is active, so every
  // relaunch goes through it rather than only those where it happened to finish in time
  if (side.serviceWorker && !figures.controlled) {
    const deadline = Date.now() + 60000
    // (polled from here: a waited-for function's promise would count as true at once)
    while (!(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated'))) {
      if (Date.now() > deadline) throw new Error(`${side.name}: the service worker did not become active`)
      await page.waitForTimeout(100)
    }
  }
  // what the first visit sent, the offline copy's install included (the server's bytes, headers too)
  figures.sent = side.proxy?.taken() ?? null
  await page.close()
  return figures
}

/**
 * A first visit and a relaunch of one side ({ url, shown: the selector of its visible first
 * page }); each gives the time to the first screen (ms from navigation), the JavaScript and the
 * SQLite engine transferred before it (encoded bytes) and its long tasks. With `serviceWorker`
 * set, the relaunch waits for the page's worker and must be served by it; with `later`, a third
 * launch follows (`later`), which finds the compiled code the relaunch stored.
 */
export async function launch(browser, side) {
  side.proxy?.taken()
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true })
  try {
    const first = await openOnce(context, side)
    const again = await openOnce(context, side)
    if (side.serviceWorker && !again.controlled) throw new Error(`${side.name}: the relaunch did not go through the service worker`)
    // the browser stores a script's compiled code on its second run and uses it from the third:
    // the launches a reader makes every day after the first two
    const later = side.later ? await openOnce(context, side) : null
    return { first, again, later }
  } finally {
    await context.close()
  }
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function spread(values, format) {
  return `${format(Math.min(...values))}-${format(Math.max(...values))}`
}

export const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB'
export const ms = (value) => value.toFixed(0) + ' ms'

/**
 * A pass-through in front of a server that counts the bytes the server sends (headers and
 * bodies, as on the wire): `taken()` gives the count since the last call. Every request of a
 * side goes through it, the service worker's too, so that a side's whole first visit is counted.
 */
export async function countingProxy(targetPort) {
  let bytes = 0
  const open = new Set()
  const server = createServer((client) => {
    open.add(client)
    client.on('close', () => open.delete(client))
    const upstream = connect(targetPort, '127.0.0.1')
    upstream.on('data', (chunk) => (bytes += chunk.length))
    client.pipe(upstream).pipe(client)
    const end = () => (client.destroy(), upstream.destroy())
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    taken() {
      const count = bytes
      bytes = 0
      return count
    },
    close: () =>
      new Promise((resolve) => {
        server.close(resolve)
        for (const socket of open) socket.destroy()
      }),
  }
}

export const mb = (bytes) => (bytes / 1e6).toFixed(2) + ' MB'
