import type { HtmlTagDescriptor, Plugin } from 'vite'

const SHEET = /^[ \t]*<link rel="stylesheet"[^>]*>\n?/gm
const APP = '<div id="app">'

/** The page's style sheet links, in their order, moved from where they are to just before the app's element. */
export function sheetsBeforeApp(html: string): string {
  const sheets = html.match(SHEET) ?? []
  if (sheets.length === 0 || !html.includes(APP)) return html
  const rest = html.replace(SHEET, '')
  return rest.replace(APP, `${sheets.map((sheet) => sheet.trim()).join('\n    ')}\n    ${APP}`)
}

/**
 * The app's style sheet moves from the head into the body, after the start-up picture (whose
 * own rules are inline): the picture paints as soon as the page arrives instead of waiting for
 * the sheet, and the app's scripts still run only once the sheet has loaded, since a pending
 * style sheet holds back the deferred and module scripts.
 */
export function styleSheetAfterPicture(): Plugin {
  return {
    name: 'varn-style-sheet-after-picture',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: sheetsBeforeApp },
  }
}

/** What the page's head is given of a built chunk. */
export interface EarlyChunk {
  fileName: string
  imports: string[]
}

/**
 * The head's first tags: the small early entry (it starts the SQLite worker and reads the
 * protected store), with its own imports preloaded beside it. Left to the browser, those imports
 * queued behind the bundle's files (six at a time over HTTP/1.1), and the worker, whose
 * WebAssembly the start-up choice waits for, started a second later on a slow network.
 */
export function earlyTags(early: EarlyChunk): HtmlTagDescriptor[] {
  return [
    { tag: 'script', attrs: { type: 'module', async: true, src: '/' + early.fileName }, injectTo: 'head-prepend' },
    ...early.imports.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', href: '/' + file }, injectTo: 'head-prepend' as const })),
  ]
}

const SCROLL_READ = 'JSON.parse(sessionStorage[SCROLL_KEY])'

/**
 * vue-router reads its saved scroll positions when its module is evaluated, by parsing the
 * session's entry even when there is none: `JSON.parse(undefined)` throws, and V8 then works out
 * where the throw happened. The bundled module's top level is one function, so that means
 * parsing the whole framework chunk again (65-95 ms at 4x CPU) inside the task that evaluates the
 * bundle. A missing entry is read as an empty one instead. A router whose code no longer has
 * that read stops the build, so that an upgrade is looked at again.
 */
export function routerScrollReadWithoutThrow(): Plugin {
  return {
    name: 'varn-router-scroll-read',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vue-router[\\/]dist[\\/]/.test(id) || !code.includes('const SCROLL_KEY')) return null
      if (!code.includes(SCROLL_READ)) this.error(`vue-router's read of its saved scroll positions has changed (${id})`)
      return { code: code.replace(SCROLL_READ, 'JSON.parse(sessionStorage[SCROLL_KEY] ?? "{}")'), map: null }
    },
  }
}

const OUTLET_GESTURE_IMPORT = /\(await import\("(\.\/p-[\w-]+\.js)"\)\)\.createSwipeBackGesture/

/**
 * Each router outlet loads its swipe-back gesture with a dynamic import as it is attached, and
 * the first screen attaches two outlets during the start: the import's module preload is the
 * page's first, about 25 ms at 4x CPU inside the App's mount. The gesture module (under 1 KB)
 * is imported statically instead, so it comes with the start's libraries and nothing is
 * requested then. An outlet whose code no longer has that import stops the build.
 */
export function outletGestureStatic(): Plugin {
  return {
    name: 'varn-outlet-gesture-static',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/.test(id)) return null
      const found = OUTLET_GESTURE_IMPORT.exec(code)
      if (!found) {
        this.error(`ion-router-outlet's import of its swipe-back gesture has changed (${id})`)
        return null
      }
      const body = code.replace(found[0], 'varnSwipeBack.createSwipeBackGesture')
      return { code: `import * as varnSwipeBack from "${found[1]}";\n${body}`, map: null }
    },
  }
}
