import type { Plugin } from 'vite'

/**
 * The app's style sheet moves from the head into the body, after the start-up picture (whose
 * own rules are inline): the picture paints as soon as the page arrives instead of waiting for
 * the sheet, and the app's scripts still run only once the sheet has loaded, since a pending
 * style sheet holds back every script after it.
 */
export function styleSheetAfterPicture(): Plugin {
  return {
    name: 'varn-style-sheet-after-picture',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const sheets = html.match(/^[ \t]*<link rel="stylesheet"[^>]*>\n?/gm) ?? []
        if (sheets.length === 0 || !html.includes('<div id="app">')) return html
        let moved = html
        for (const sheet of sheets) moved = moved.replace(sheet, '')
        return moved.replace('<div id="app">', `${sheets.map((sheet) => sheet.trim()).join('\n    ')}\n    <div id="app">`)
      },
    },
  }
}
