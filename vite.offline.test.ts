import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServiceWorker, shellManifest } from './vite.offline'

let dir: string | null = null
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true })
  dir = null
})

async function build(files: Record<string, string>): Promise<string> {
  dir = await mkdtemp(join(tmpdir(), 'shell-'))
  for (const [path, content] of Object.entries(files)) {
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
      'assets/pdfjs-5.6.205/standard_fonts/FoxitSans.pfb': 'font',
      'assets/pdfjs-5.6.205/cmaps/Adobe-Japan1-0.bcmap.br': 'compressed',
      'assets/pdf.worker.min-1.mjs': 'worker',
      'manifest.webmanifest': '{}',
      'sw.js': 'old worker',
    })
    const { files, later } = await shellManifest(out)
    expect(files).toEqual(['/assets/index-1.js', '/assets/pdf.worker.min-1.mjs', '/assets/sqlite3-1.wasm', '/index.html', '/manifest.webmanifest'])
    expect(later).toEqual(['/assets/pdfjs-5.6.205/cmaps/Adobe-Japan1-0.bcmap', '/assets/pdfjs-5.6.205/standard_fonts/FoxitSans.pfb'])
  })

  it('gets a new version when any file changes, and keeps it when only the worker does', async () => {
    const out = await build({ 'index.html': 'a', 'assets/x.js': 'x' })
    const first = (await shellManifest(out)).version
    await writeFile(join(out, 'sw.js'), 'anything')
    expect((await shellManifest(out)).version).toBe(first)
    await writeFile(join(out, 'assets/x.js'), 'y')
    expect((await shellManifest(out)).version).not.toBe(first)
  })

  it('writes a worker that parses, with its list in front and no module syntax', async () => {
    const out = await build({ 'index.html': 'a' })
    const code = await buildServiceWorker(out)
    expect(code).toMatch(/^const VERSION = "[0-9a-f]{16}";\nconst PRECACHE = \["\/index.html"\];\nconst LATER = \[\];\n/)
    expect(code).not.toMatch(/^\s*(export|import)\b/m)
    expect(() => new Function(code)).not.toThrow()
  })
})
