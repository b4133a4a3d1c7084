import { createHash } from 'node:crypto'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { transformWithOxc, type Plugin, type ResolvedConfig } from 'vite'

const WORKER_SOURCE = fileURLToPath(new URL('./src/platform/offline/serviceWorker.ts', import.meta.url))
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
 * The PDF reader's data files (character maps, standard fonts, image decoders, colour profiles):
 * 1.7 MB, of which a document needs a few or none. They are kept when first used, not installed.
 */
function isKeptOnFirstUse(path: string): boolean {
  return /^\/assets\/pdfjs-[^/]+\//.test(path)
}

/**
 * The app's files as the service worker keeps them: every file of the written build (scripts,
 * styles, pictures, the SQLite and pdf.js files, the manifest and its icons), installed at once
 * (`files`) or kept when first used (`later`), with a version taken from their contents, so that
 * any change of a file makes a new worker.
 */
export async function shellManifest(outDir: string): Promise<{ version: string; files: string[]; later: string[] }> {
  const all = (await listFiles(outDir)).filter(isShellFile)
  const hash = createHash('sha256')
  for (const file of all) {
    hash.update(file + '\0')
    hash.update(await readFile(join(outDir, file)))
  }
  return { version: hash.digest('hex').slice(0, 16), files: all.filter((file) => !isKeptOnFirstUse(file)), later: all.filter(isKeptOnFirstUse) }
}

/** The worker's code with the build's file list in front. */
export async function buildServiceWorker(outDir: string): Promise<string> {
  const { version, files, later } = await shellManifest(outDir)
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
    async writeBundle() {
      const outDir = resolve(config.root, config.build.outDir)
      await writeFile(join(outDir, WORKER_FILE), await buildServiceWorker(outDir))
    },
  }
}
