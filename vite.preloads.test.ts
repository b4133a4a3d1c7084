/*
 * Checks how the SQLite worker's files are found by following file names through the text of built
 * files, and which head tags are made from them. A small map of chunks and assets stands for the
 * build; the variants spread it into a new object, so the shared one is never changed.
 */
import { describe, expect, it } from 'vitest'
import { sqlWorkerFiles, sqlWorkerHints, type BuiltFiles } from './vite.preloads'

/**
 * Chunks carry code and assets a source, which may be text or bytes; the worker below is given as
 * bytes, so its decoding is tested as well.
 */
const chunk = (code: string) => ({ type: 'chunk' as const, code })
const asset = (source: string | Uint8Array) => ({ type: 'asset' as const, source })

// the shape of a real build: the early entry names the worker's file, the worker names the
// library and the engine, and only the library names its own OPFS proxy worker
const files: BuiltFiles = {
  'assets/early-a.js': chunk('import"./secureKeys-b.js";new Worker(new URL(`/assets/worker-c.js`,``+import.meta.url),{type:`module`})'),
  'assets/secureKeys-b.js': chunk('export const k=1'),
  'assets/worker-c.js': asset(new TextEncoder().encode('const u=fetch(`/assets/sqlite3-d.wasm`);const f=import(`./engineLibrary-e.js`)')),
  'assets/engineLibrary-e.js': asset('new URL(`/assets/sqlite3-opfs-async-proxy-f.js`,``+import.meta.url)'),
  'assets/sqlite3-d.wasm': asset(new Uint8Array([0, 97, 115, 109])),
  'assets/sqlite3-opfs-async-proxy-f.js': asset(''),
}

describe("the SQLite worker's files", () => {
  it('are the worker, then what it loads in the order it names them, and not the library\'s own workers', () => {
    // The map lists the library before the engine's WebAssembly, but the worker's text names the
    // WebAssembly first, and that order wins. The proxy is named by the library alone, whose text
    // is not searched.
    expect(sqlWorkerFiles(files, 'assets/early-a.js')).toEqual(['assets/worker-c.js', 'assets/sqlite3-d.wasm', 'assets/engineLibrary-e.js'])
  })

  it('are found when the worker is started by a chunk the early entry imports', () => {
    const shared: BuiltFiles = {
      ...files,
      'assets/early-a.js': chunk('import"./sqlStart-g.js";import"./secureKeys-b.js"'),
      'assets/sqlStart-g.js': chunk('new Worker(new URL(`/assets/worker-c.js`,``+import.meta.url),{type:`module`})'),
    }
    // The search goes one step further here: the entry names sqlStart-g.js, and that chunk's text
    // names the worker.
    expect(sqlWorkerFiles(shared, 'assets/early-a.js')).toEqual(['assets/worker-c.js', 'assets/sqlite3-d.wasm', 'assets/engineLibrary-e.js'])
  })

  it.each([
    { name: 'an early entry that starts no worker', early: 'assets/secureKeys-b.js', built: files },
    { name: 'a worker bundled into a chunk, not a file of its own', early: 'assets/early-a.js', built: { ...files, 'assets/worker-c.js': chunk('') } },
  ])('are none for $name', ({ early, built }) => {
    // In the first case the entry's text names no other file; in the second the worker's name is
    // found but rejected, because it belongs to a chunk and not an asset.
    expect(sqlWorkerFiles(built, early)).toEqual([])
  })

  it('are prefetched from the head in the credentials mode of the worker\'s requests', () => {
    const tags = sqlWorkerHints(['assets/worker-c.js', 'assets/sqlite3-d.wasm'])
    expect(tags.map((tag) => [tag.tag, tag.attrs, tag.injectTo])).toEqual([
      ['link', { rel: 'prefetch', href: '/assets/worker-c.js', crossorigin: true }, 'head-prepend'],
      ['link', { rel: 'prefetch', href: '/assets/sqlite3-d.wasm', crossorigin: true }, 'head-prepend'],
    ])
  })
})
