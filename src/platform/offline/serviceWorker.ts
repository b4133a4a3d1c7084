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

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request
  respondWith(response: Promise<Response> | Response): void
}

interface WorkerScope {
  readonly location: Location
  readonly clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void
}

const scope = self as unknown as WorkerScope
const PREFIX = 'varn-shell-'
const CACHE = PREFIX + VERSION
const SHELL_PAGE = '/index.html'
const files = new Set(PRECACHE)

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // past the HTTP cache, so that the copy is exactly this build's
      cache.addAll(PRECACHE.map((path) => new Request(path, { cache: 'reload' }))),
    ),
  )
})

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

scope.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.location.origin) return
  let key: string | null = null
  if (request.mode === 'navigate') key = isAppPage(url.pathname) ? SHELL_PAGE : null
  else if (files.has(url.pathname)) key = url.pathname
  // everything else (the back end, document files, development controls) goes to the network untouched
  if (key === null) return
  const path = key
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE)
      const copy = await cache.match(path)
      return copy ?? fetch(request)
    })(),
  )
})

export {}
