import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { appVersion, compileHintsForStart, ionicTreeshake, svgComponents } from './vite.shared.ts'
import { offlineShell } from './vite.offline.ts'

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

const PDFJS_DIR = fileURLToPath(new URL('./node_modules/pdfjs-dist/', import.meta.url))
const PDFJS_ASSETS = ['cmaps', 'standard_fonts', 'wasm', 'iccs']
// under assets/ (cached for good) and named by the library's version, so an upgrade never reads old files
const PDFJS_VERSION = (JSON.parse(readFileSync(join(PDFJS_DIR, 'package.json'), 'utf8')) as { version: string }).version
const PDFJS_BASE = `assets/pdfjs-${PDFJS_VERSION}/`

/**
 * The PDF reader's data files (character maps, the standard fonts, image decoders, colour
 * profiles) are copied from the package at build time and served from it in development, so
 * they are never committed and always match the library's version.
 */
function pdfjsAssets(): Plugin {
  return {
    name: 'varn-pdfjs-assets',
    generateBundle() {
      for (const folder of PDFJS_ASSETS) {
        for (const name of readdirSync(join(PDFJS_DIR, folder))) {
          if (name === 'LICENSE') continue
          this.emitFile({ type: 'asset', fileName: `${PDFJS_BASE}${folder}/${name}`, source: readFileSync(join(PDFJS_DIR, folder, name)) })
        }
      }
    },
    configureServer(server) {
      server.middlewares.use('/' + PDFJS_BASE, (request, response, next) => {
        const [folder, name, extra] = (request.url ?? '').split('?')[0].replace(/^\//, '').split('/')
        if (extra !== undefined || !PDFJS_ASSETS.includes(folder) || !name || name.startsWith('.')) return next()
        try {
          response.end(readFileSync(join(PDFJS_DIR, folder, name)))
        } catch {
          next()
        }
      })
    },
  }
}

const webPlatform = fileURLToPath(new URL('./src/platform/web.ts', import.meta.url))

const firebaseAbsent = fileURLToPath(new URL('./src/platform/firebaseWebAbsent.ts', import.meta.url))

export default defineConfig({
  plugins: [svgComponents(), vue(), earlyEntryFirst(), pdfjsAssets(), compileHintsForStart([webPlatform]), offlineShell()],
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
      treeshake: ionicTreeshake,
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
    __APP_VERSION__: JSON.stringify(appVersion()),
    __PDFJS_ASSETS__: JSON.stringify(PDFJS_BASE),
  },
  server: { port: 5173 },
})
