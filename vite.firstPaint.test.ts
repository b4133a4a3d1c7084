import { describe, expect, it } from 'vitest'
import { earlyTags, sheetsBeforeApp } from './vite.firstPaint'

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
  it('load the early entry, then preload its imports, at the top of the head', () => {
    const tags = earlyTags({ fileName: 'assets/early-a.js', imports: ['assets/secureKeys-b.js'] })
    expect(tags.map((tag) => [tag.tag, tag.attrs])).toEqual([
      ['script', { type: 'module', async: true, src: '/assets/early-a.js' }],
      ['link', { rel: 'modulepreload', href: '/assets/secureKeys-b.js' }],
    ])
    expect(tags.every((tag) => tag.injectTo === 'head-prepend')).toBe(true)
  })
})
