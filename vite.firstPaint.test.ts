import { describe, expect, it } from 'vitest'
import { enginePreloads, sheetsBeforeApp } from './vite.firstPaint'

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

describe('the SQLite engine requested from the head', () => {
  it.each([
    {
      name: 'worker and engine among other files, the worker first',
      names: ['assets/sqlite3-1Of.wasm', 'assets/index-a.js', 'assets/worker-C_l6.js', 'assets/pdf.worker.min-F.mjs', 'assets/pdf.worker.min-D0.js', 'sw.js'],
      links: [
        { rel: 'preload', href: '/assets/worker-C_l6.js', as: 'script' },
        { rel: 'preload', href: '/assets/sqlite3-1Of.wasm', as: 'fetch', crossorigin: 'anonymous' },
      ],
    },
    { name: 'a build without them', names: ['assets/index-a.js', 'assets/sqlite3-opfs-async-proxy-D.js'], links: [] },
  ])('$name', ({ names, links }) => {
    expect(enginePreloads(names).map((tag) => tag.attrs)).toEqual(links)
    expect(enginePreloads(names).every((tag) => tag.tag === 'link' && tag.injectTo === 'head')).toBe(true)
  })
})
