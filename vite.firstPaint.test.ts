import { describe, expect, it } from 'vitest'
import { earlyTags, sheetsBeforeApp, workerStartScript } from './vite.firstPaint'

const page = (head: string, body: string) => `<html>\n  <head>\n${head}  </head>\n  <body>\n${body}  </body>\n</html>\n`
const picture = '    <div id="startup-picture"></div>\n'
const app = '    <div id="app"></div>\n'
const script = '    <script type="module" crossorigin src="/assets/index-a.js"></script>\n'
const sheet = (name: string) => `    <link rel="stylesheet" crossorigin href="/assets/${name}.css">\n`

describe('the style sheets after the start-up picture', () => {
  it.each([
    { name: 'one sheet', head: script + sheet('index'), body: picture + app, sheets: [sheet('index')] },
    { name: 'two sheets keep their order', head: sheet('a') + script + sheet('b'), body: picture + app, sheets: [sheet('a'), sheet('b')] },
  ])('$name: out of the head, between the picture and the app', ({ head, body, sheets }) => {
    const moved = sheetsBeforeApp(page(head, body))
    expect(moved).toBe(page(script, picture + sheets.join('') + app))
  })

  it.each([
    { name: 'no sheet', html: page(script, picture + app) },
    { name: 'no app element', html: page(sheet('index'), picture) },
  ])('$name: the page is left as it is', ({ html }) => {
    expect(sheetsBeforeApp(html)).toBe(html)
  })
})

describe('the head\'s first tags', () => {
  const early = { fileName: 'assets/early-a.js', imports: ['assets/secureKeys-b.js'], code: 'new Worker(new URL(`/assets/worker-c1_D.js`,``+import.meta.url))' }

  it('start the SQLite worker inline, then load the early entry with its imports, in that order', () => {
    const tags = earlyTags(early)
    expect(tags.map((tag) => [tag.tag, tag.attrs?.src ?? tag.attrs?.href ?? 'inline'])).toEqual([
      ['script', 'inline'],
      ['script', '/assets/early-a.js'],
      ['link', '/assets/secureKeys-b.js'],
    ])
    expect(tags[0].children).toBe(workerStartScript('/assets/worker-c1_D.js'))
    expect(tags[2].attrs).toEqual({ rel: 'modulepreload', href: '/assets/secureKeys-b.js' })
    expect(tags.every((tag) => tag.injectTo === 'head-prepend')).toBe(true)
  })

  it('an early entry that names no worker gets no inline script', () => {
    expect(earlyTags({ ...early, code: 'readSecretsEarly()' }).map((tag) => tag.attrs?.src ?? tag.attrs?.href)).toEqual([
      '/assets/early-a.js',
      '/assets/secureKeys-b.js',
    ])
  })

  class StandInWorker {
    constructor(
      readonly file: string,
      readonly options: unknown,
    ) {}
  }
  const slot = { worker: null, taken: true }
  // the inline script, run against a stand-in page
  const runInline = (scope: object, worker: unknown) => new Function('globalThis', 'Worker', workerStartScript('/assets/worker-x.js'))(scope, worker)
  it.each([
    { name: 'a browser', page: {}, made: true },
    { name: 'the Android web view', page: { androidBridge: {} }, made: false },
    { name: 'the iOS web view', page: { webkit: { messageHandlers: { bridge: {} } } }, made: false },
    { name: 'a page whose slot is taken', page: { varnEarlySql: slot }, made: false },
    { name: 'a launch the offline copy serves', page: { navigator: { serviceWorker: { controller: {} } } }, made: false },
    { name: 'a launch the offline copy does not serve', page: { navigator: { serviceWorker: { controller: null } } }, made: true },
  ])('inline, in $name, starts the worker: $made', ({ page, made }) => {
    const scope: Record<string, unknown> = { ...page }
    runInline(scope, StandInWorker)
    if (made) {
      expect(scope.varnEarlySql).toEqual({ worker: new StandInWorker('/assets/worker-x.js', { type: 'module' }), taken: false })
    } else {
      expect(scope.varnEarlySql === undefined || scope.varnEarlySql === slot).toBe(true)
    }
  })

  it('inline, a browser that refuses the worker leaves the slot empty, for the app to make it', () => {
    const scope: Record<string, unknown> = {}
    runInline(
      scope,
      class {
        constructor() {
          throw new Error('refused')
        }
      },
    )
    expect(scope.varnEarlySql).toBeUndefined()
  })
})
