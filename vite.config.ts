import { defineConfig, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const earlyEntry = fileURLToPath(new URL('./src/early.ts', import.meta.url))

/**
 * The page loads the small early entry on its own, ahead of the app's bundle, so that it runs
 * while the bundle is still loading.
 */
function earlyEntryFirst(): Plugin {
  return {
    name: 'varn-early-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const early = Object.values(bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.isEntry && item.facadeModuleId === earlyEntry,
        )
        if (!early) return []
        return [{ tag: 'script', attrs: { type: 'module', async: true, src: '/' + early.fileName }, injectTo: 'head-prepend' }]
      },
    },
  }
}

const webPlatform = fileURLToPath(new URL('./src/platform/web.ts', import.meta.url))
const HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the code the first screen runs (the entries, what they import, the browser's device
 * layer) for eager compilation: Chromium then compiles it on a background thread while it
 * loads instead of function by function on the main thread during start-up.
 */
function markStartCode(bundle: OutputBundle): void {
  const chunks = new Map<string, OutputChunk>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  const wanted = [...chunks.values()].filter((chunk) => chunk.isEntry || chunk.facadeModuleId === webPlatform)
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

function compileHintsForStart(): Plugin {
  return {
    name: 'varn-compile-hints',
    apply: 'build',
    // after Vite's own additions to the chunks, so that the hint stays the first line
    generateBundle: { order: 'post', handler: (_options, bundle) => markStartCode(bundle) },
  }
}

const firebaseAbsent = fileURLToPath(new URL('./src/platform/firebaseWebAbsent.ts', import.meta.url))

export default defineConfig({
  plugins: [vue(), earlyEntryFirst(), compileHintsForStart()],
  resolve: {
    alias: {
      'firebase/messaging': firebaseAbsent,
      'firebase/analytics': firebaseAbsent,
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), early: earlyEntry },
      treeshake: {
        // Ionic's component modules only define their element when asked: the ones no view
        // uses can be left out (the package does not say so itself)
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false }],
      },
    },
  },
  worker: {
    format: 'es',
  },
  optimizeDeps: {
    // the WebAssembly build locates its own files; pre-bundling breaks that
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.5'),
  },
  server: { port: 5173 },
})
