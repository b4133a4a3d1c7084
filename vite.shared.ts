import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { readFile } from 'node:fs/promises'
import { compileTemplate } from 'vue/compiler-sfc'
import type { OutputBundle, OutputChunk } from 'rolldown'

/**
 * Build settings shared by the app and the start-up benchmark's baseline page, so that the
 * benchmark compares two pages built the same way.
 */
const HINT = '//# allFunctionsCalledOnLoad\n'

/** The app's version: package.json's, and nothing else's. */
export function appVersion(): string {
  const manifest = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
  return manifest.version
}

/**
 * Marks the code the first screen runs (the entries, what they import, and the modules named)
 * for eager compilation: Chromium then compiles it on a background thread while it loads
 * instead of function by function on the main thread during start-up.
 */
function markStartCode(bundle: OutputBundle, alsoModules: string[]): void {
  const chunks = new Map<string, OutputChunk>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  const wanted = [...chunks.values()].filter(
    (chunk) => chunk.isEntry || (chunk.facadeModuleId !== null && alsoModules.includes(chunk.facadeModuleId)),
  )
  const marked = new Set<string>()
  for (let chunk = wanted.pop(); chunk; chunk = wanted.pop()) {
    if (marked.has(chunk.fileName)) continue
    marked.add(chunk.fileName)
    chunk.code = HINT + chunk.code
    const map = bundle[chunk.fileName + '.map']
    if (map?.type === 'asset' && typeof map.source === 'string') {
      // the source map follows the code one line down
      const parsed = JSON.parse(map.source) as { mappings: string }
      parsed.mappings = ';' + parsed.mappings
      map.source = JSON.stringify(parsed)
    }
    for (const name of chunk.imports) {
      const next = chunks.get(name)
      if (next) wanted.push(next)
    }
  }
}

export function compileHintsForStart(alsoModules: string[] = []): Plugin {
  return {
    name: 'varn-compile-hints',
    apply: 'build',
    // after Vite's own additions to the chunks, so that the hint stays the first line
    generateBundle: { order: 'post', handler: (_options, bundle) => markStartCode(bundle, alsoModules) },
  }
}

/**
 * Ionic's component modules only define their element when asked: the ones no view uses can be
 * left out (the package does not say so itself).
 */
export const ionicTreeshake = {
  moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false }],
}

const SVG_COMPONENT = /\.svg\?component$/

/**
 * `import Picture from './x.svg?component'` gives a Vue component that renders the picture as
 * inline SVG markup. A picture given as an image address (above all a data address) makes the
 * browser build a separate SVG document for it, synchronously, while the view is created; inline
 * markup is part of the page. Attributes on the component (class, aria-*) land on the <svg>.
 */
export function svgComponents(): Plugin {
  return {
    name: 'varn-svg-components',
    enforce: 'pre',
    async load(id) {
      if (!SVG_COMPONENT.test(id)) return null
      const filename = id.replace(/\?component$/, '')
      const source = (await readFile(filename, 'utf8')).replace(/<\?xml[^>]*>/, '').trim()
      const { code, errors } = compileTemplate({ source, filename, id })
      if (errors.length) throw new Error(`${filename}: ${String(errors[0])}`)
      return `${code}\nexport default { name: 'SvgPicture', render }`
    },
  }
}
