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

const ENGINE = [
  // the SQLite worker's own code, then the engine it fetches at once (the larger file)
  { file: /^assets\/worker-[\w-]+\.js$/, attrs: { as: 'script' } },
  { file: /^assets\/sqlite3-[\w-]+\.wasm$/, attrs: { as: 'fetch', crossorigin: 'anonymous' } },
]

/** The head's preload links for the SQLite engine's files among the build's file names. */
export function enginePreloads(names: string[]): HtmlTagDescriptor[] {
  return ENGINE.flatMap(({ file, attrs }) =>
    names.filter((name) => file.test(name)).map((name) => ({ tag: 'link', attrs: { rel: 'preload', href: '/' + name, ...attrs }, injectTo: 'head' as const })),
  )
}

/**
 * The SQLite engine's files are requested from the page's head, at once and at high priority,
 * instead of only once the early script has started the worker and the worker has run: the
 * start-up choice waits for the database open, so under a slow link the first screen waits for
 * these files. The worker's own requests then find them in the HTTP cache (they are kept for good).
 */
export function engineFilesFirst(): Plugin {
  return {
    name: 'varn-engine-files-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (_html, { bundle }) => enginePreloads(Object.keys(bundle ?? {})) },
  }
}
