import type { OpenResult, WorkerRequest, WorkerResponse, WorkerResult } from './protocol'
import { EARLY_OPEN_ID, type EarlyOpenAnswer, type EarlySqlSlot } from './early'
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

type EarlyOpen = NonNullable<EarlySqlSlot['open']>

/** The early worker if there is one, with the open sent at its start (its answer waits there). */
function bundledWorker(): { worker: Worker; open: EarlyOpen | null } {
  const slot = page.varnEarlySql
  page.varnEarlySql = { worker: null, taken: true }
  if (slot?.worker) return { worker: slot.worker, open: slot.open ?? null }
  return { worker: new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }), open: null }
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
  // the open the page entry sent with the worker's start, until the app's open takes it
  let earlyOpen: EarlyOpen | null = null

  function fail(error: Error) {
    broken = error
    for (const waiting of pending.values()) waiting.reject(error)
    pending.clear()
  }

  function settle(answer: WorkerResponse, waiting: Pending) {
    if (answer.ok) waiting.resolve(answer.result)
    else if (answer.storage) {
      const failure = new StorageFailure(answer.message)
      options.status?.failed(failure)
      waiting.reject(failure)
    } else waiting.reject(new Error(answer.message))
  }

  function connect(): Worker {
    if (worker) return worker
    let created: Worker
    if (options.createWorker) created = options.createWorker()
    else ({ worker: created, open: earlyOpen } = bundledWorker())
    created.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data
      const waiting = pending.get(answer.id)
      if (!waiting) return
      pending.delete(answer.id)
      settle(answer, waiting)
    }
    created.onerror = (event: ErrorEvent) => {
      event.preventDefault()
      fail(new Error(event.message || 'the database worker failed to start'))
    }
    created.onmessageerror = () => fail(new Error('the database worker sent an unreadable message'))
    worker = created
    return created
  }

  /** The answer to the open sent with the worker's start, taken once, as if this driver had sent it. */
  function takeEarlyOpen(name: string): Promise<WorkerResult> | null {
    try {
      if (broken) return null
      connect()
    } catch {
      // send() makes the same attempt and reports its failure
      return null
    }
    const early = earlyOpen
    if (!early || early.name !== name || options.storage) return null
    earlyOpen = null
    return new Promise<WorkerResult>((resolve, reject) => {
      const waiting = { resolve, reject }
      // an answer that comes after the driver took the worker is met by its onmessage as well
      pending.set(EARLY_OPEN_ID, waiting)
      void early.answer.then((heard: EarlyOpenAnswer) => {
        // settled already: by onmessage, or rejected by a failure (release, a broken worker)
        if (pending.get(EARLY_OPEN_ID) !== waiting) return
        // the worker failed as a whole: every request is told, as by its error event
        if (!('response' in heard)) return fail(new Error(heard.failed))
        pending.delete(EARLY_OPEN_ID)
        settle(heard.response, waiting)
      })
    })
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
      const result = (await (takeEarlyOpen(name) ??
        send({ kind: 'open', name, ...(options.storage ? { storage: options.storage } : {}) }))) as OpenResult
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
