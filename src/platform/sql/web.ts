import type { OpenResult, WorkerRequest, WorkerResponse, WorkerResult } from './protocol'
import type { EarlySqlSlot } from './early'
import type { SqlConnection, SqlOpenOptions, SqlPort, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './types'
import { StorageFailure, type StorageStatusRecorder } from '../persistence/status'

type Pending = { resolve: (result: WorkerResult) => void; reject: (error: Error) => void }

// distributive Omit, so that each request kind keeps its own fields
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never

export interface WebSqlOptions {
  /** builds the worker; the default is the bundled SQLite worker */
  createWorker?: () => Worker
  /** keeps the databases as images in IndexedDB even where the OPFS pool works (the tests of that path) */
  storage?: 'indexeddb'
  /** told where the database is kept and when the storage refuses a write */
  status?: StorageStatusRecorder
}

const page = globalThis as { varnEarlySql?: EarlySqlSlot }

function bundledWorker(): Worker {
  const slot = page.varnEarlySql
  page.varnEarlySql = { worker: null, taken: true }
  return slot?.worker ?? new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
}

/**
 * Starts the SQLite worker at once, before the rest of the app has loaded, so that the engine
 * boots on its own thread while the page is still evaluating the app's code. Once a driver has
 * taken its worker, a late call starts nothing: a second engine would only contend for the
 * database's storage.
 */
export function startWebSqlEarly(): void {
  if (page.varnEarlySql) return
  try {
    page.varnEarlySql = { worker: new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }), taken: false }
  } catch {
    // the worker is made again on the first open
  }
}

/**
 * SQLite in a dedicated worker on the origin-private file system, so the database survives
 * reloads; where the engine has no OPFS pool (WebKit), an image of the database in IndexedDB,
 * written back before each write is answered. The connection's `persistent` is false only when
 * neither could be had and the database lives in memory.
 */
export function createWebSql(options: WebSqlOptions = {}): SqlPort {
  let worker: Worker | null = null
  let broken: Error | null = null
  let nextId = 1
  const pending = new Map<number, Pending>()

  function fail(error: Error) {
    broken = error
    for (const waiting of pending.values()) waiting.reject(error)
    pending.clear()
  }

  function connect(): Worker {
    if (worker) return worker
    const created = (options.createWorker ?? bundledWorker)()
    created.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data
      const waiting = pending.get(answer.id)
      if (!waiting) return
      pending.delete(answer.id)
      if (answer.ok) waiting.resolve(answer.result)
      else if (answer.storage) {
        const failure = new StorageFailure(answer.message)
        options.status?.failed(failure)
        waiting.reject(failure)
      } else waiting.reject(new Error(answer.message))
    }
    created.onerror = (event: ErrorEvent) => {
      event.preventDefault()
      fail(new Error(event.message || 'the database worker failed to start'))
    }
    created.onmessageerror = () => fail(new Error('the database worker sent an unreadable message'))
    worker = created
    return created
  }

  function send(body: RequestBody): Promise<WorkerResult> {
    return new Promise<WorkerResult>((resolve, reject) => {
      try {
        if (broken) throw broken
        const target = connect()
        const id = nextId++
        pending.set(id, { resolve, reject })
        target.postMessage({ ...body, id } as WorkerRequest)
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)))
      }
    })
  }

  function askForLastingStorage() {
    try {
      navigator.storage?.persist?.().catch(() => undefined)
    } catch {
      // without the storage manager the browser decides alone
    }
  }

  const opened = new Set<number>()

  return {
    async release() {
      // the worker answers in order: these closes run after every statement sent before them
      await Promise.all([...opened].map((db) => send({ kind: 'close', db }).catch(() => undefined)))
      opened.clear()
      worker?.terminate()
      worker = null
      fail(new Error('the database is in use in another window'))
    },

    async open(name: string, _options: SqlOpenOptions): Promise<SqlConnection> {
      askForLastingStorage()
      const result = (await send({ kind: 'open', name, ...(options.storage ? { storage: options.storage } : {}) })) as OpenResult
      const db = result.db
      opened.add(db)
      options.status?.kept('database', result.storage)
      return {
        persistent: result.persistent,
        run: (sql: string, params: SqlValue[] = []) => send({ kind: 'run', db, sql, params }) as Promise<SqlRunResult>,
        query: (sql: string, params: SqlValue[] = []) => send({ kind: 'query', db, sql, params }) as Promise<SqlRow[]>,
        transaction: (statements: SqlStatement[]) =>
          send({ kind: 'transaction', db, statements: statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })) }).then(
            () => undefined,
          ),
        close: () =>
          send({ kind: 'close', db }).then(() => {
            opened.delete(db)
          }),
      }
    },
  }
}
