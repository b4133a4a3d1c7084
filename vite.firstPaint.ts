import type { Plugin } from 'vite'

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
