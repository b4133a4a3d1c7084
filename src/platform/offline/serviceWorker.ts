/**
 * The service worker of the web build: keeps a copy of the app's own files so that the app
 * starts without a network, as a phone app does. It holds only the files of one build (listed
 * by the build, which prepends VERSION and PRECACHE); back-end answers and document files are
 * never stored, since their addresses carry the user's token.
 *
 * A new build installs beside the running one and takes over once no page of the old one is
 * open (the next launch), so a running page never mixes files of two builds. This file is built
 * on its own and imports nothing.
 */

declare const VERSION: string
/** absolute paths of the build's files, "/index.html" included */
declare const PRECACHE: string[]
/** the build's files kept when first used (the PDF reader's data files), not at install */
declare const LATER: string[]

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void
}

/**
 * A request the browser routes by itself (Chromium): answered from a named cache without waking
 * this worker, or sent to the network and to the fetch handler at once, the first good answer
 * winning (a failed or unsuccessful network answer waits for the handler's).
 */
interface StaticRoute {
  condition: { urlPattern: string; requestMode?: 'navigate' }
  source: { cacheName: string } | 'race-network-and-fetch-handler'
}

interface InstallEventLike extends ExtendableEventLike {
  addRoutes?(routes: StaticRoute[]): Promise<void>
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request
  respondWith(response: Promise<Response> | Response): void
}

interface WorkerScope {
  readonly location: Location
  readonly clients: { claim(): Promise<void> }
  addEventListener(type: 'install', listener: (event: InstallEventLike) => void): void
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void
}

const scope = self as unknown as WorkerScope
const PREFIX = 'varn-shell-'
const CACHE = PREFIX + VERSION
const SHELL_PAGE = '/index.html'
/** where a launch opens; its copy is the shell page's */
const START_PAGE = '/'
const files = new Set([...PRECACHE, ...LATER])
const keptOnFirstUse = new Set(LATER)

/**
 * A launch's page and the styles come straight from the copy (where the browser can route them
 * without starting this worker): the page then starts loading while the worker itself starts.
 * Scripts and the WebAssembly race the network, which finds them in the HTTP cache on a relaunch,
 * against this worker's copy, which answers offline or when the network fails: waiting for the
 * worker to start (some 100 ms at a relaunch) is then off the start-up's path, and a script
 * from the HTTP cache compiles as on any launch rather than whole at its first run from the
 * copy. A browser without these routes sends them all through the fetch handler below.
 */
async function addStaticRoutes(event: InstallEventLike): Promise<void> {
  // set apart, so that a browser refusing the races keeps the routes from the copy
  await tryRoutes(event, [
    { condition: { urlPattern: START_PAGE, requestMode: 'navigate' }, source: { cacheName: CACHE } },
    { condition: { urlPattern: '/assets/*.css' }, source: { cacheName: CACHE } },
  ])
  await tryRoutes(
    event,
    ['js', 'mjs', 'wasm'].map((type) => ({ condition: { urlPattern: `/assets/*.${type}` }, source: 'race-network-and-fetch-handler' })),
  )
}

async function tryRoutes(event: InstallEventLike, routes: StaticRoute[]): Promise<void> {
  try {
    await event.addRoutes?.(routes)
  } catch {
    // refused routes change nothing: the fetch handler answers those requests alike
  }
}

scope.addEventListener('install', (event) => {
  const routed = addStaticRoutes(event)
  event.waitUntil(
    (async () => {
      await routed
      const cache = await caches.open(CACHE)
      // Past the HTTP cache, so that the copy is exactly this build's; but a file under /assets/
      // is named by its contents, so the one the page has just loaded is this build's: it is
      // not sent twice.
      await cache.addAll(PRECACHE.map((path) => new Request(path, { cache: path.startsWith('/assets/') ? 'default' : 'reload' })))
      await carryOverKept(cache)
      // the routed launch finds the page under its own address
      const page = await cache.match(SHELL_PAGE)
      if (!page) throw new Error('the shell page was not kept')
      await cache.put(START_PAGE, page)
    })(),
  )
})

/** What an older copy kept on first use and this build has too (the same name, the same file). */
async function carryOverKept(cache: Cache): Promise<void> {
  for (const name of await caches.keys()) {
    if (!name.startsWith(PREFIX) || name === CACHE) continue
    const old = await caches.open(name)
    for (const request of await old.keys()) {
      const path = new URL(request.url).pathname
      if (!keptOnFirstUse.has(path) || (await cache.match(path))) continue
      const copy = await old.match(request)
      if (copy) await cache.put(path, copy)
    }
  }
}

/** A file kept on first use: handed on as it comes, and kept once it has come whole. */
async function fetchAndKeep(event: FetchEventLike, path: string, cache: Cache): Promise<Response> {
  const answer = await fetch(event.request)
  if (answer.status === 200) event.waitUntil(cache.put(path, answer.clone()))
  return answer
}

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // no page of an older build is open any more (or this is the first one): its files can go
      for (const name of await caches.keys()) if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name)
      await scope.clients.claim()
    })(),
  )
})

/** The app's own pages: the start page and the screens under /app. */
function isAppPage(path: string): boolean {
  return path === '/' || path === SHELL_PAGE || path === '/app' || path.startsWith('/app/')
}

/**
 * The kept file that answers a request, or null to leave it to the network: the shell page for a
 * navigation to one of the app's own pages, a build file for itself; everything else (the back
 * end, document files, the password pages, development controls) goes to the network untouched.
 */
function keptAnswer(request: { method: string; mode: string; url: string }, origin: string, kept: ReadonlySet<string>): string | null {
  if (request.method !== 'GET') return null
  const url = new URL(request.url)
  if (url.origin !== origin) return null
  if (request.mode === 'navigate') return isAppPage(url.pathname) ? SHELL_PAGE : null
  return kept.has(url.pathname) ? url.pathname : null
}

scope.addEventListener('fetch', (event) => {
  const { request } = event
  const path = keptAnswer(request, scope.location.origin, files)
  if (path === null) return
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE)
      const copy = await cache.match(path)
      if (!copy) return keptOnFirstUse.has(path) ? fetchAndKeep(event, path, cache) : fetch(request)
      // A script handed on as the stored answer itself is compiled whole on its first run from
      // the copy, and its compiled code written beside it, on the page's main thread: some
      // hundred milliseconds at the first relaunch. Handed on as a new answer, it compiles as it
      // does over the network.
      return path.endsWith('.js') ? new Response(copy.body, copy) : copy
    })(),
  )
})

export {}
