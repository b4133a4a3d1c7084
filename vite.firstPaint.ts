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
  code: string
}

const WORKER_FILE = /["'`](\/assets\/worker-[\w-]+\.js)["'`]/

/**
 * The inline script that starts the SQLite worker while the page is parsed, in the same page
 * slot as `startSqlWorkerEarly` (src/platform/sql/early.ts), which then starts nothing. It
 * starts nothing inside the phone's web view, where the native SQLite plugin serves, nor on a
 * launch the offline copy serves: there the files are at hand, and the engine booting during
 * the bundle's evaluation only made that evaluation's task longer; the early entry starts it.
 */
export function workerStartScript(file: string): string {
  return (
    `(()=>{const p=globalThis;if(p.androidBridge!==undefined||p.webkit?.messageHandlers?.bridge!==undefined||p.varnEarlySql||p.navigator?.serviceWorker?.controller)return;` +
    `try{p.varnEarlySql={worker:new Worker(${JSON.stringify(file)},{type:'module'}),taken:false}}catch{}})()`
  )
}

/**
 * The head's first tags: the SQLite worker started from an inline script as the page is
 * parsed, then the small early entry (it reads the protected store) with its own imports.
 * On a slow network the worker, then the WebAssembly it fetches at once, are on the way to the
 * first screen (the start-up choice waits for the database): from the early entry they were
 * asked for a second or more later, the entry's imports queued behind the bundle's files (six
 * at a time over HTTP/1.1).
 */
export function earlyTags(early: EarlyChunk): HtmlTagDescriptor[] {
  const worker = WORKER_FILE.exec(early.code)?.[1]
  return [
    ...(worker ? [{ tag: 'script', children: workerStartScript(worker), injectTo: 'head-prepend' as const }] : []),
    { tag: 'script', attrs: { type: 'module', async: true, src: '/' + early.fileName }, injectTo: 'head-prepend' },
    ...early.imports.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', href: '/' + file }, injectTo: 'head-prepend' as const })),
  ]
}
