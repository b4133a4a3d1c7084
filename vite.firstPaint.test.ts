import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { earlyTags, outletGestureStatic, routerScrollReadWithoutThrow, sheetsBeforeApp } from './vite.firstPaint'

/**
 * Head and body are passed as whole lines, each with its indent and line break, so a moved link
 * can be compared character for character.
 */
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
    // The exact match covers white space too. Links are trimmed and rejoined with four spaces: the
    // first takes over the indent that stood before the app's element, and that element gets a new
    // one.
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

describe('the router\'s saved scroll positions', () => {
  const dist = join(__dirname, 'node_modules/vue-router/dist')
  // Picks files by the same text the plugin looks for, so each of them should be rewritten and
  // none returned as null.
  const routerFiles = readdirSync(dist).filter((name) => name.endsWith('.js') && readFileSync(join(dist, name), 'utf8').includes('const SCROLL_KEY'))
  const errors: string[] = []
  // Vite's own error method throws and ends the hook. This one returns, so the hook runs on after
  // reporting, and a test has to look at the array.
  const context = { error: (message: string) => errors.push(message) }
  const transform = (code: string, id: string) => {
    // A plugin hook may be typed as a function or an object, hence the cast; the context offers
    // just the one method the hook uses.
    const hook = routerScrollReadWithoutThrow().transform as unknown as (this: typeof context, code: string, id: string) => { code: string } | null
    return hook.call(context, code, id)
  }

  it.each([
    { name: 'none saved', saved: undefined, read: {} },
    { name: 'one saved', saved: '{"1/app/home":{"left":0,"top":120}}', read: { '1/app/home': { left: 0, top: 120 } } },
  ])('$name: the installed router reads them without a throw', ({ saved, read }) => {
    // Without this, a router package with no matching file would skip the loop and pass untested.
    expect(routerFiles.length).toBeGreaterThan(0)
    for (const name of routerFiles) {
      const code = transform(readFileSync(join(dist, name), 'utf8'), join(dist, name))?.code ?? ''
      // Cuts the function out of the module by its indent: the match ends at the first closing
      // brace that stands on a line with the same leading white space as the function keyword.
      const reader = /^(\s*)function readScrollPositions\(\) \{[\s\S]*?\n\1\}/m.exec(code)?.[0]
      expect(reader, name).toBeDefined()
      const thrown: unknown[] = []
      // Records a throw before passing it on, so a parse error that the reader itself catches
      // would still fail the test.
      const json = { parse: (text: string) => { try { return JSON.parse(text) } catch (error) { thrown.push(error); throw error } } }
      const storage: Record<string, string> = saved === undefined ? {} : { 'vue-router:scroll': saved }
      // The parameters shadow the globals of the same names, so the extracted function reads the
      // test's storage and parser. With nothing saved, the lookup gives undefined, the rewritten
      // read falls back to "{}" and the result is an empty object.
      const run = new Function('sessionStorage', 'SCROLL_KEY', 'assign', 'JSON', `${reader}\nreturn readScrollPositions()`)
      expect(run(storage, 'vue-router:scroll', Object.assign, json)).toEqual(read)
      expect(thrown).toEqual([])
    }
    expect(errors).toEqual([])
  })

  it('stops the build when the router reads them another way, and leaves other modules alone', () => {
    const id = join(dist, 'devtools-next.js')
    transform('const SCROLL_KEY = "vue-router:scroll";\nconst positions = read(SCROLL_KEY)', id)
    // Taking the messages out with splice also empties the shared array, so this expected error
    // cannot leak into another test's check.
    expect(errors.splice(0)).toEqual([`vue-router's read of its saved scroll positions has changed (${id})`])
    // This code holds the very read that is replaced, but its path lies outside the router's dist
    // folder, so the hook returns null.
    expect(transform('JSON.parse(sessionStorage[SCROLL_KEY])', join(__dirname, 'src/main.ts'))).toBeNull()
  })
})

describe('the router outlet\'s swipe-back gesture', () => {
  const components = join(__dirname, 'node_modules/@ionic/core/components')
  const outlet = join(components, 'ion-router-outlet.js')
  const errors: string[] = []
  const context = { error: (message: string) => errors.push(message) }
  const transform = (code: string, id: string) => {
    const hook = outletGestureStatic().transform as unknown as (this: typeof context, code: string, id: string) => { code: string } | null
    return hook.call(context, code, id)
  }

  it('is imported statically from the installed outlet, so attaching an outlet requests nothing', () => {
    const code = transform(readFileSync(outlet, 'utf8'), outlet)?.code ?? ''
    expect(code).not.toMatch(/import\(/)
    // The import has to be the very first line; the captured name is the hashed gesture file,
    // which is opened next.
    const gesture = /^import \* as varnSwipeBack from "\.\/(p-[\w-]+\.js)";\n/.exec(code)?.[1]
    expect(gesture).toBeDefined()
    // A namespace import of a missing export gives undefined instead of failing at load, so the
    // export's name is checked in the gesture file itself.
    expect(readFileSync(join(components, gesture ?? ''), 'utf8')).toMatch(/export\{\w+ as createSwipeBackGesture\}/)
    expect(code).toContain('varnSwipeBack.createSwipeBackGesture(')
    expect(errors).toEqual([])
  })

  it('stops the build when the outlet loads it another way, and leaves other modules alone', () => {
    transform('this.gesture = (await import("./gesture.js")).create(this.el)', outlet)
    expect(errors.splice(0)).toEqual([`ion-router-outlet's import of its swipe-back gesture has changed (${outlet})`])
    const nav = join(components, 'ion-nav.js')
    expect(transform(readFileSync(nav, 'utf8'), nav)).toBeNull()
  })
})
