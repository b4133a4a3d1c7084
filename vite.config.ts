import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { appVersion, compileHintsForStart, ionicTreeshake, svgComponents } from './vite.shared.ts'
import { offlineShell } from './vite.offline.ts'
import { sqlWorkerPreloads } from './vite.preloads.ts'
import { earlyTags, outletGestureStatic, routerScrollReadWithoutThrow, styleSheetAfterPicture } from './vite.firstPaint.ts'
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { backendAddressProblem, contentSecurityPolicy, inlineHashes } from './server/contentPolicy.ts'

const earlyEntry = fileURLToPath(new URL('./src/early.ts', import.meta.url))

/**
 * The page loads the small early entry on its own, ahead of the app's bundle (see `earlyTags`).
 * Being async, it runs once it has loaded; in Chromium that is just after the bundle's
 * evaluation, still ahead of the app's own start. (Starting the SQLite worker from an inline
 * script in the head instead made the database open sooner under a slow network, but the
 * engine's boot then fell on the bundle's evaluation and lengthened that task on every first
 * visit.)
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
        return early?.type === 'chunk' ? earlyTags(early) : []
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

/**
 * The page carries its Content-Security-Policy as a meta element, made here so that it names the
 * configured back end (the phone builds have no server to send a header). A back end reached
 * over plain http off this machine would expose the token: such a build stops with the reason.
 */
function contentPolicy(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'varn-content-policy',
    apply: 'build',
    configResolved(config) {
      env = { ...loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_'), ...pickEnv(process.env) }
      const allowHttp = env.VITE_ALLOW_HTTP_BACKEND === 'true'
      for (const key of ['VITE_REST_SERVER', 'VITE_FILE_HANDLER']) {
        const problem = backendAddressProblem(key, env[key], allowHttp)
        if (problem) throw new Error(problem)
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = contentSecurityPolicy({
          restServer: env.VITE_REST_SERVER,
          fileHandler: env.VITE_FILE_HANDLER,
          ...inlineHashes(html),
        })
        // first in the head after the character set, ahead of every script and style it covers
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`
        const charset = /<meta charset="[^"]*"\s*\/?>\s*/i.exec(html)?.[0].trim() ?? '<meta charset="utf-8" />'
        return html.replace(/<meta charset="[^"]*"\s*\/?>\s*/i, '').replace(/<head>/i, `<head>\n    ${charset}\n    ${meta}`)
      },
    },
  }
}

/**
 * Writes a brotli and a gzip copy beside each text file of the build, so that the server sends
 * them as they are instead of compressing on every request.
 */
function precompress(): Plugin {
  let outDir = ''
  const brotli = promisify(brotliCompress)
  const gz = promisify(gzip)
  // source maps are left out: only developer tools read them
  const worth = /\.(html|js|mjs|css|json|webmanifest|svg|wasm|txt|xml|ttf|bcmap|pfb)$/i
  async function* files(dir: string): AsyncGenerator<string> {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) yield* files(path)
      else if (worth.test(entry.name)) yield path
    }
  }
  return {
    name: 'varn-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const work: Promise<void>[] = []
      for await (const file of files(outDir)) {
        if ((await stat(file)).size < 1024) continue
        work.push(
          readFile(file).then(async (bytes) => {
            const [br, gzipped] = await Promise.all([
              // quality 11 makes the files about a tenth smaller than 5, for some seconds of each build
              brotli(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
              gz(bytes, { level: 9 }),
            ])
            await Promise.all([writeFile(file + '.br', br), writeFile(file + '.gz', gzipped)])
          }),
        )
      }
      await Promise.all(work)
    },
  }
}

function pickEnv(all: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(all)) if (key.startsWith('VITE_') && value !== undefined) out[key] = value
  return out
}

// the home screen's view is loaded at start when the stored sign-in opens the launch there
const homeView = fileURLToPath(new URL('./src/templates/HomeView.vue', import.meta.url))

const startLibrary = (id: string) =>
  /[\\/]node_modules[\\/](@vue|vue|vue-router|@ionic[\\/]core|@stencil|ionicons)[\\/]/.test(id) && !/[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id)

const firebaseAbsent = fileURLToPath(new URL('./src/platform/firebaseWebAbsent.ts', import.meta.url))

export default defineConfig({
  plugins: [svgComponents(), vue(), routerScrollReadWithoutThrow(), outletGestureStatic(), earlyEntryFirst(), sqlWorkerPreloads(earlyEntry), pdfjsAssets(), compileHintsForStart([homeView]), offlineShell(), styleSheetAfterPicture(), contentPolicy(), precompress()],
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
      output: {
        // the start's libraries (Vue, the router, Ionic's runtime) in a chunk of their own: it is
        // compiled in a task of its own as it arrives, apart from the app's start. Ionic's
        // components stay where their views are, so those only loaded later are not pulled in.
        codeSplitting: {
          groups: [{ name: 'framework', test: startLibrary, tags: ['$initial'] }],
        },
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
    __APP_VERSION__: JSON.stringify(appVersion()),
    __PDFJS_ASSETS__: JSON.stringify(PDFJS_BASE),
  },
  server: { port: 5173 },
})
