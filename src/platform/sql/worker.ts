import type sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import engineFile from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url'
import type { OpenResult, SqlStorage, WorkerRequest, WorkerResponse, WorkerResult } from './protocol'
import type { SqlRow, SqlStatement, SqlValue } from './types'
import { openIndexedDb, requestDone, STRICT, transactionDone } from '../persistence/indexedDb'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>
type Db = InstanceType<Sqlite3['oo1']['DB']>

interface Engine {
  sqlite3: Sqlite3
  pool: Pool | null
  /** the pool exists but another page holds it: opening must fail, never fall back */
  held: Error | null
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null
  postMessage(message: WorkerResponse): void
}

// the project's types are the page's; this file alone runs as a worker
const scope = self as unknown as WorkerScope

/** The IndexedDB database that keeps the images of databases where the OPFS pool is missing. */
const IMAGES_DB = 'varn-sqlite'
const IMAGES = 'images'
/**
 * The files a new pool is made with, each opened at every start and kept open: the app's one
 * database, its rollback journal while a write runs, and one spare (this engine keeps temporary
 * tables and statement journals in memory). A pool made earlier keeps the files it has.
 */
const POOL_FILES = 3
const HELD_TRIES = 8
const HELD_RETRY_MS = 150

class StorageRefused extends Error {}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// the page being replaced on a reload may hold the pool's handles for a moment
const isHeldElsewhere = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NoModificationAllowedError' || error.name === 'InvalidStateError')

let engine: Promise<Engine> | null = null

// The WebAssembly is fetched and compiled as soon as this worker runs, while the library's own
// code (a chunk of its own, most of this worker's bytes) is still loading: on a slow network the
// two travel side by side instead of one round trip after the other, and the compile runs as the
// bytes arrive instead of once the library asks for the engine.
// (the varn-sql-* marks time the engine's start in a trace; see bench/phases.mjs)
performance.mark('varn-sql-worker')
const engineAnswer = fetch(engineFile, { credentials: 'same-origin' })
engineAnswer.then(() => performance.mark('varn-sql-wasm-answer'), () => undefined)
const engineModule = engineAnswer.then(async (answer) => {
  if (!answer.ok) throw new Error(`the SQLite engine did not load (${answer.status})`)
  // a server that does not call it application/wasm gets it compiled from its bytes
  const module = answer.headers.get('content-type')?.startsWith('application/wasm')
    ? await WebAssembly.compileStreaming(answer)
    : await WebAssembly.compile(await answer.arrayBuffer())
  performance.mark('varn-sql-wasm-compiled')
  return module
})
const library = import('./engineLibrary')
library.then(() => performance.mark('varn-sql-library'), () => undefined)
// (their failures are met where they are awaited)
engineModule.catch(() => undefined)
library.catch(() => undefined)

async function instantiate(imports: WebAssembly.Imports): Promise<WebAssembly.WebAssemblyInstantiatedSource> {
  const module = await engineModule
  return { module, instance: await WebAssembly.instantiate(module, imports) }
}

type Instantiated = (instance: WebAssembly.Instance, module: WebAssembly.Module) => void
type Init = (options: { instantiateWasm: (imports: WebAssembly.Imports, done: Instantiated) => object }) => Promise<Sqlite3>

/** The library, booted on the WebAssembly fetched above (its own loader would fetch it only now). */
async function boot(): Promise<Sqlite3> {
  const init = (await library).default as unknown as Init
  return new Promise<Sqlite3>((resolve, reject) => {
    init({
      instantiateWasm(imports, done) {
        // the library's hook has no failure path: a failed load rejects the boot here
        instantiate(imports).then((source) => done(source.instance, source.module), reject)
        return {}
      },
    }).then(resolve, reject)
  })
}

function start(): Promise<Engine> {
  engine ??= (async () => {
    // the library warns on every failed statement; failures reach the caller as rejections instead
    const quiet = () => undefined
    ;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: quiet, log: quiet, debug: quiet }
    const sqlite3 = await boot()
    performance.mark('varn-sql-engine')
    for (let tries = 1; ; tries++) {
      try {
        // the library takes the retry option, though its types do not list it
        const poolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true, verbosity: 0, initialCapacity: POOL_FILES }
        const pool = await sqlite3.installOpfsSAHPoolVfs(poolOptions as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0])
        performance.mark('varn-sql-pool')
        return { sqlite3, pool, held: null }
      } catch (error) {
        if (!isHeldElsewhere(error)) {
          // no pool in this engine (WebKit: the APIs are missing, or its sync handles are
          // refused): the databases are kept as images in IndexedDB instead
          return { sqlite3, pool: null, held: null }
        }
        if (tries === HELD_TRIES) {
          return { sqlite3, pool: null, held: new StorageRefused('the database is in use in another window') }
        }
        await sleep(HELD_RETRY_MS)
      }
    }
  })()
  return engine
}

// oo1 errors read "SQLITE_CONSTRAINT_UNIQUE sqlite3 result code 2067: UNIQUE constraint failed: t.id";
// callers see the database's own message, as the other drivers give it
function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error)
  return text.replace(/^SQLITE_[A-Z0-9_]+:? sqlite3 result code \d+: /, '')
}

// the engine (WebAssembly and the storage pool) starts as soon as the worker exists, so that
// it is ready by the time the app asks for its database
start().catch(() => undefined)

interface Open {
  db: Db
  storage: SqlStorage
  name: string
  /** IndexedDB mode: where the image goes, and the image last kept, to fall back to */
  images?: IDBDatabase
  kept?: Uint8Array
}

const open = new Map<number, Open>()
let nextDb = 1

function openOf(id: number): Open {
  const entry = open.get(id)
  if (!entry) throw new Error('database is closed')
  return entry
}

function plain(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value)
  if (value === undefined) return null
  return value as SqlValue
}

function rowsOf(rows: Record<string, unknown>[]): SqlRow[] {
  return rows.map((row) => {
    const out: SqlRow = {}
    for (const key of Object.keys(row)) out[key] = plain(row[key])
    return out
  })
}

function runOne(sqlite3: Sqlite3, db: Db, sql: string, params: SqlValue[]) {
  db.exec({ sql, bind: params.length > 0 ? params : undefined })
  return {
    changes: Number(db.changes()),
    lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  }
}

/** A database in memory holding the image (empty when there is none). */
function fromImage(sqlite3: Sqlite3, image: Uint8Array | undefined): Db {
  const db = new sqlite3.oo1.DB(':memory:', 'c')
  if (image && image.byteLength > 0) {
    const pointer = sqlite3.wasm.allocFromTypedArray(image)
    const { capi } = sqlite3
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE
    db.checkRc(capi.sqlite3_deserialize(db.pointer!, 'main', pointer, image.byteLength, image.byteLength, flags))
  }
  return db
}

async function readImage(images: IDBDatabase, name: string): Promise<Uint8Array | undefined> {
  const found = await requestDone(images.transaction(IMAGES, 'readonly').objectStore(IMAGES).get(name))
  return found instanceof Uint8Array ? found : undefined
}

async function openInIndexedDb(sqlite3: Sqlite3, name: string): Promise<Omit<Open, 'name'>> {
  let images: IDBDatabase
  try {
    images = await openIndexedDb(IMAGES_DB, [IMAGES])
  } catch {
    // nothing at all can be kept (a private window that refuses IndexedDB): the open says so
    return { db: new sqlite3.oo1.DB(':memory:', 'c'), storage: 'memory' }
  }
  const kept = await readImage(images, name)
  return { db: fromImage(sqlite3, kept), storage: 'indexeddb', images, kept: kept ?? new Uint8Array(0) }
}

/**
 * A database kept as an image in IndexedDB is written back after every change, and the answer
 * waits for the commit: a write the app is told is done is one a reload finds. When the
 * browser refuses the write, the database goes back to the image last kept, so memory never
 * holds what storage does not.
 */
async function keep(sqlite3: Sqlite3, entry: Open): Promise<void> {
  if (entry.storage !== 'indexeddb' || !entry.images) return
  const image = sqlite3.capi.sqlite3_js_db_export(entry.db)
  try {
    const transaction = entry.images.transaction(IMAGES, 'readwrite', STRICT)
    transaction.objectStore(IMAGES).put(image, entry.name)
    await transactionDone(transaction)
    entry.kept = image
  } catch (error) {
    entry.db.close()
    entry.db = fromImage(sqlite3, entry.kept)
    throw new StorageRefused('the browser did not keep the change: ' + messageOf(error))
  }
}

/** A database left in IndexedDB by an engine without the pool moves into the pool once it has one. */
async function adoptImage(pool: Pool, name: string): Promise<void> {
  if (pool.getFileNames().includes(`/${name}`)) return
  const listing = indexedDB.databases ? await indexedDB.databases().catch(() => null) : null
  if (!listing?.some((known) => known.name === IMAGES_DB)) return
  const images = await openIndexedDb(IMAGES_DB, [IMAGES])
  try {
    const image = await readImage(images, name)
    if (!image || image.byteLength === 0) return
    await pool.importDb(`/${name}`, image)
    const transaction = images.transaction(IMAGES, 'readwrite')
    transaction.objectStore(IMAGES).delete(name)
    await transactionDone(transaction)
  } finally {
    images.close()
  }
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  const { sqlite3, pool, held } = await start()
  switch (request.kind) {
    case 'open': {
      let opened: Omit<Open, 'name'>
      if (pool && request.storage !== 'indexeddb') {
        await adoptImage(pool, request.name).catch(() => undefined)
        opened = { db: new pool.OpfsSAHPoolDb(`/${request.name}`), storage: 'opfs' }
      } else if (held && request.storage !== 'indexeddb') {
        throw held
      } else {
        opened = await openInIndexedDb(sqlite3, request.name)
      }
      const id = nextDb++
      open.set(id, { ...opened, name: request.name })
      const result: OpenResult = { db: id, persistent: opened.storage !== 'memory', storage: opened.storage }
      performance.mark('varn-sql-opened')
      return result
    }
    case 'run': {
      const entry = openOf(request.db)
      const result = runOne(sqlite3, entry.db, request.sql, request.params)
      await keep(sqlite3, entry)
      return result
    }
    case 'query': {
      const entry = openOf(request.db)
      const before = sqlite3.capi.sqlite3_total_changes(entry.db)
      const rows = entry.db.exec({
        sql: request.sql,
        bind: request.params.length > 0 ? request.params : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      })
      // a query may write too (RETURNING, or DDL through the query call)
      if (sqlite3.capi.sqlite3_total_changes(entry.db) !== before || !/^\s*(SELECT|WITH|PRAGMA)\b/i.test(request.sql)) {
        await keep(sqlite3, entry)
      }
      return rowsOf(rows as Record<string, unknown>[])
    }
    case 'transaction': {
      const entry = openOf(request.db)
      const statements: SqlStatement[] = request.statements
      if (statements.length === 0) return null
      entry.db.transaction(() => {
        for (const statement of statements) runOne(sqlite3, entry.db, statement.sql, statement.params ?? [])
      })
      await keep(sqlite3, entry)
      return null
    }
    case 'close': {
      const entry = open.get(request.db)
      open.delete(request.db)
      entry?.db.close()
      entry?.images?.close()
      return null
    }
  }
}

// requests are answered strictly in arrival order
let queue: Promise<unknown> = Promise.resolve()

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data
  queue = queue.then(async () => {
    let response: WorkerResponse
    try {
      response = { id: request.id, ok: true, result: await handle(request) }
    } catch (error) {
      response = { id: request.id, ok: false, message: messageOf(error), ...(error instanceof StorageRefused ? { storage: true as const } : {}) }
    }
    scope.postMessage(response)
  })
}
