import type { HtmlTagDescriptor, Plugin } from 'vite'

/** What the head's hints are made from: the build's files by name, with a chunk's code or an asset's source. */
export type BuiltFiles = Record<string, { type: 'chunk'; code: string } | { type: 'asset'; source: string | Uint8Array }>

const text = (file: BuiltFiles[string]) =>
  file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)

/** The build's files whose names the given file's text holds, in the order the text names them. */
function named(files: BuiltFiles, from: string): string[] {
  const code = text(files[from])
  return Object.keys(files)
    .filter((name) => name !== from && code.includes(name.slice(name.lastIndexOf('/') + 1)))
    .sort((a, b) => code.indexOf(a.slice(a.lastIndexOf('/') + 1)) - code.indexOf(b.slice(b.lastIndexOf('/') + 1)))
}

/**
 * The SQLite worker's files, from the early entry that starts it (or a chunk it imports): the worker's script, then what
 * that script loads (the engine library and its WebAssembly). Only these: the library's own
 * workers (the OPFS proxy) are never started by this app.
 */
export function sqlWorkerFiles(files: BuiltFiles, earlyEntry: string): string[] {
  const isWorker = (name: string) => /\/worker-[\w-]+\.js$/.test(name) && files[name].type === 'asset'
  // the entry names the worker itself, or through a chunk it shares with the app's driver
  const sources = [earlyEntry, ...named(files, earlyEntry).filter((name) => files[name].type === 'chunk')]
  const worker = sources.flatMap((from) => named(files, from)).find(isWorker)
  if (!worker) return []
  return [worker, ...named(files, worker).filter((name) => /\.(js|wasm)$/.test(name))]
}

/**
 * Hints for the worker's files, so that they load with the app's bundle instead of one round trip
 * after another (page, early entry, worker, then library and engine). The worker's own requests
 * then find them in the HTTP cache, where hashed files stay for good; a page's preload is never
 * handed to a worker, so a `preload` would only be reported as unused. They are prefetches in
 * the same credentials mode as the worker's requests: the phones' web views, where the native
 * SQLite serves and the worker never starts, read nothing more than the files.
 */
export function sqlWorkerHints(files: string[]): HtmlTagDescriptor[] {
  return files.map((file) => ({ tag: 'link', attrs: { rel: 'prefetch', href: '/' + file, crossorigin: true }, injectTo: 'head-prepend' as const }))
}

/** Adds the hints for the SQLite worker's files to the built page, next to the early entry. */
export function sqlWorkerPreloads(earlyEntry: string): Plugin {
  return {
    name: 'varn-sql-worker-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const early = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry && item.facadeModuleId === earlyEntry)
        if (!early) return []
        const files = sqlWorkerFiles(bundle as BuiltFiles, early.fileName)
        if (files.length < 3) throw new Error(`the SQLite worker's files were not found beside the early entry (${files.join(', ') || 'none'})`)
        return sqlWorkerHints(files)
      },
    },
  }
}
