import { createHash } from 'node:crypto'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { transformWithOxc, type Plugin, type ResolvedConfig } from 'vite'
import type { OutputBundle } from 'rolldown'

const WORKER_SOURCE = fileURLToPath(new URL('./src/platform/offline/serviceWorker.ts', import.meta.url))
const NATIVE_PLATFORM = fileURLToPath(new URL('./src/platform/native.ts', import.meta.url))
export const WORKER_FILE = 'sw.js'

/**
 * Files of the build that the app never loads itself: source maps, the worker, and the
 * compressed copies that the server sends in place of a file (the browser keeps the file).
 */
function isShellFile(path: string): boolean {
  return !/\.(map|br|gz)$/.test(path) && path !== '/' + WORKER_FILE && !path.endsWith('/.gitkeep')
}

async function listFiles(dir: string): Promise<string[]> {
  const found: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue
    const path = join(entry.parentPath, entry.name)
    found.push('/' + relative(dir, path).split(sep).join('/'))
  }
  return found.sort()
}

/**
 * Kept when first used, not installed (besides the device's own code): the PDF reader's data files (character maps, standard
 * fonts, image decoders, colour profiles: 1.7 MB, of which a document needs a few or none), and
 * the home-screen icons, which the browser fetches when the app is added to the home screen.
 */
function isKeptOnFirstUse(path: string): boolean {
  return /^\/assets\/pdfjs-[^/]+\//.test(path) || /^\/icons\/[^/]+\.png$/.test(path)
}

/**
 * The app's files as the service worker keeps them: every file of the written build (scripts,
 * styles, pictures, the SQLite and pdf.js files, the manifest and its icons), installed at once
 * (`files`) or kept when first used (`later`), with a version taken from their contents, so that
 * any change of a file makes a new worker.
 */
export async function shellManifest(outDir: string, deviceOnly: ReadonlySet<string> = new Set()): Promise<{ version: string; files: string[]; later: string[] }> {
  const isLater = (file: string) => isKeptOnFirstUse(file) || deviceOnly.has(file)
  const all = (await listFiles(outDir)).filter(isShellFile)
  const hash = createHash('sha256')
  for (const file of all) {
    hash.update(file + '\0')
    hash.update(await readFile(join(outDir, file)))
  }
  return { version: hash.digest('hex').slice(0, 16), files: all.filter((file) => !isLater(file)), later: all.filter(isLater) }
}

/**
 * The chunks a browser never loads (as paths): those reached only through the dynamic import of
 * the device platform (platform/native.ts), which the page takes on a phone alone. Code the
 * bundler put into that chunk and the browser's chunks import too stays with the browser's.
 */
export function deviceOnlyChunks(bundle: OutputBundle): Set<string> {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
  const native = chunks.find((chunk) => chunk.facadeModuleId === NATIVE_PLATFORM)?.fileName
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const reached = new Set<string>()
  const queue = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName)
  for (let name = queue.pop(); name !== undefined; name = queue.pop()) {
    if (reached.has(name)) continue
    reached.add(name)
    const chunk = byName.get(name)
    if (!chunk) continue
    queue.push(...chunk.imports, ...chunk.dynamicImports.filter((target) => target !== native))
  }
  return new Set(chunks.filter((chunk) => !reached.has(chunk.fileName)).map((chunk) => '/' + chunk.fileName))
}

/** The worker's code with the build's file list in front. */
export async function buildServiceWorker(outDir: string, deviceOnly: ReadonlySet<string> = new Set()): Promise<string> {
  const { version, files, later } = await shellManifest(outDir, deviceOnly)
  const source = await readFile(WORKER_SOURCE, 'utf8')
  const { code } = await transformWithOxc(source, WORKER_SOURCE, { lang: 'ts' })
  const body = code.replace(/^\s*export\s*\{\s*\};?\s*$/m, '')
  return `const VERSION = ${JSON.stringify(version)};\nconst PRECACHE = ${JSON.stringify(files)};\nconst LATER = ${JSON.stringify(later)};\n${body}`
}

/** Writes the service worker beside the finished web build. */
export function offlineShell(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'varn-offline-shell',
    apply: 'build',
    // the page registers the worker only where the build has written it
    config: () => ({ define: { __VARN_OFFLINE_SHELL__: 'true' } }),
    configResolved(resolved) {
      config = resolved
    },
    async writeBundle(_options, bundle) {
      const outDir = resolve(config.root, config.build.outDir)
      await writeFile(join(outDir, WORKER_FILE), await buildServiceWorker(outDir, deviceOnlyChunks(bundle)))
    },
  }
}
