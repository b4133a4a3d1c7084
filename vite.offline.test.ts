/*
 * Tests the file list, the generated service worker and the split between browser and device
 * chunks. The first suite writes small builds into a temporary folder and runs the real functions
 * on them; the hook after each test deletes that folder. The second suite needs no disk: it hands
 * a hand-made chunk graph to deviceOnlyChunks and then changes one edge to see a chunk switch
 * sides.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { OutputBundle } from 'rolldown'
import { buildServiceWorker, deviceOnlyChunks, shellManifest } from './vite.offline'

/**
 * Holds one folder at a time: a second build in the same test would overwrite the path, and the
 * first folder would stay behind.
 */
let dir: string | null = null
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true })
  dir = null
})

async function build(files: Record<string, string>): Promise<string> {
  dir = await mkdtemp(join(tmpdir(), 'shell-'))
  for (const [path, content] of Object.entries(files)) {
    // Joining with '..' gives the file's parent folder; the recursive option also makes it
    // harmless when that folder already exists.
    await mkdir(join(dir, path, '..'), { recursive: true })
    await writeFile(join(dir, path), content)
  }
  return dir
}

describe('the offline copy of a build', () => {
  it("lists every file the app loads, the PDF reader's data files apart, and leaves out source maps, compressed copies and the worker itself", async () => {
    const out = await build({
      'index.html': '<html>',
      'assets/index-1.js': 'js',
      'assets/index-1.js.map': '{}',
      'assets/index-1.js.br': 'compressed',
      'index.html.gz': 'compressed',
      'assets/sqlite3-1.wasm': 'wasm',
      'assets/pdfjs-5.6.205/cmaps/Adobe-Japan1-0.bcmap': 'map',
      'icons/icon-512.png': 'png',
      'icons/icon.svg': 'svg',
      'assets/pdfjs-5.6.205/standard_fonts/FoxitSans.pfb': 'font',
      'assets/pdfjs-5.6.205/cmaps/Adobe-Japan1-0.bcmap.br': 'compressed',
      'assets/pdf.worker.min-1.mjs': 'worker',
      'manifest.webmanifest': '{}',
      'sw.js': 'old worker',
    })
    const { files, later } = await shellManifest(out)
    // Both lists keep the sorted order of the whole build. The SVG icon is installed at once,
    // since the rule for keeping icons on first use matches PNG files alone.
    expect(files).toEqual(['/assets/index-1.js', '/assets/pdf.worker.min-1.mjs', '/assets/sqlite3-1.wasm', '/icons/icon.svg', '/index.html', '/manifest.webmanifest'])
    expect(later).toEqual(['/assets/pdfjs-5.6.205/cmaps/Adobe-Japan1-0.bcmap', '/assets/pdfjs-5.6.205/standard_fonts/FoxitSans.pfb', '/icons/icon-512.png'])
  })

  it('gets a new version when any file changes, and keeps it when only the worker does', async () => {
    const out = await build({ 'index.html': 'a', 'assets/x.js': 'x' })
    const first = (await shellManifest(out)).version
    await writeFile(join(out, 'sw.js'), 'anything')
    // The worker is left out of the hash; otherwise writing it into the build folder would change
    // the version it was made with.
    expect((await shellManifest(out)).version).toBe(first)
    // The name and the length stay the same, so only hashing the contents can notice this change.
    await writeFile(join(out, 'assets/x.js'), 'y')
    expect((await shellManifest(out)).version).not.toBe(first)
  })

  it('writes a worker that parses, with its list in front and no module syntax', async () => {
    const out = await build({ 'index.html': 'a' })
    const code = await buildServiceWorker(out)
    // The version is the first 16 hex digits of the SHA-256 hash. With a single page file, the
    // list for later is written as an empty array, so the worker's constant is still defined.
    expect(code).toMatch(/^const VERSION = "[0-9a-f]{16}";\nconst PRECACHE = \["\/index.html"\];\nconst LATER = \[\];\n/)
    expect(code).not.toMatch(/^\s*(export|import)\b/m)
    // The constructor parses the code as a function body without running it, so no service worker
    // globals are needed here.
    expect(() => new Function(code)).not.toThrow()
  })
})

describe("the device's own code", () => {
  it('is what only the device platform reaches; what a browser chunk shares with it stays', () => {
    // Has to resolve to the same absolute path as the constant in vite.offline.ts, because the
    // device chunk is found by comparing the two strings.
    const native = fileURLToPath(new URL('./src/platform/native.ts', import.meta.url))
    // Carries just the fields that the graph walk reads, which is why the bundle below needs a
    // cast.
    const chunk = (fileName: string, fields: { isEntry?: boolean; facade?: string; imports?: string[]; dynamicImports?: string[] }) => ({
      type: 'chunk',
      fileName,
      isEntry: fields.isEntry ?? false,
      facadeModuleId: fields.facade ?? null,
      imports: fields.imports ?? [],
      dynamicImports: fields.dynamicImports ?? [],
    })
    const bundle = Object.fromEntries(
      [
        chunk('assets/index.js', { isEntry: true, dynamicImports: ['assets/native.js', 'assets/web.js', 'assets/Home.js'] }),
        chunk('assets/early.js', { isEntry: true }),
        chunk('assets/native.js', { facade: native, imports: ['assets/core.js'], dynamicImports: ['assets/native-sql.js'] }),
        chunk('assets/native-sql.js', { imports: ['assets/core.js', 'assets/shared.js'], dynamicImports: ['assets/plugin-web.js'] }),
        chunk('assets/plugin-web.js', { imports: ['assets/core.js'] }),
        chunk('assets/core.js', {}),
        chunk('assets/web.js', { imports: ['assets/shared.js'] }),
        chunk('assets/shared.js', {}),
        chunk('assets/Home.js', { imports: ['assets/web.js'] }),
      ].map((item) => [item.fileName, item]),
    ) as unknown as OutputBundle
    // The walk starts at the two entries and skips the dynamic import of native.js, so it reaches
    // index, early, web, Home and shared. The other four are left over; shared.js is not among
    // them although native-sql.js imports it, since web.js does too.
    expect([...deviceOnlyChunks(bundle)].sort()).toEqual(['/assets/core.js', '/assets/native-sql.js', '/assets/native.js', '/assets/plugin-web.js'])
    // code the bundler moved into a chunk that a browser chunk imports too is the browser's
    ;(bundle['assets/Home.js'] as unknown as { imports: string[] }).imports.push('assets/core.js')
    expect([...deviceOnlyChunks(bundle)].sort()).toEqual(['/assets/native-sql.js', '/assets/native.js', '/assets/plugin-web.js'])
  })
})
