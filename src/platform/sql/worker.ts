import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { OpenResult, WorkerRequest, WorkerResponse, WorkerResult } from './protocol'
import type { SqlRow, SqlStatement, SqlValue } from './types'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>
type Db = InstanceType<Sqlite3['oo1']['DB']>

interface Engine {
  sqlite3: Sqlite3
  pool: Pool | null
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null
  postMessage(message: WorkerResponse): void
}

// the project's types are the page's; this file alone runs as a worker
const scope = self as unknown as WorkerScope

let engine: Promise<Engine> | null = null

function start(): Promise<Engine> {
  engine ??= (async () => {
    // the library warns on every failed statement; failures reach the caller as rejections instead
    const quiet = () => undefined
    ;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: quiet, log: quiet, debug: quiet }
    const sqlite3 = await sqlite3InitModule()
    try {
      // one tab at a time can hold the pool's access handles; a second tab falls back to memory
      const poolOptions = { preserveOnInitFailure: true, verbosity: 0 }
      const pool = await sqlite3.installOpfsSAHPoolVfs(poolOptions)
      return { sqlite3, pool }
    } catch (error) {
      console.warn('SQLite: persistent storage unavailable, using memory:', messageOf(error))
      return { sqlite3, pool: null }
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

const open = new Map<number, Db>()
let nextDb = 1

function dbOf(id: number): Db {
  const db = open.get(id)
  if (!db) throw new Error('database is closed')
  return db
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

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  const { sqlite3, pool } = await start()
  switch (request.kind) {
    case 'open': {
      const db: Db = pool ? new pool.OpfsSAHPoolDb(`/${request.name}`) : new sqlite3.oo1.DB(':memory:', 'c')
      const id = nextDb++
      open.set(id, db)
      const result: OpenResult = { db: id, persistent: pool !== null }
      return result
    }
    case 'run':
      return runOne(sqlite3, dbOf(request.db), request.sql, request.params)
    case 'query': {
      const rows = dbOf(request.db).exec({
        sql: request.sql,
        bind: request.params.length > 0 ? request.params : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      })
      return rowsOf(rows as Record<string, unknown>[])
    }
    case 'transaction': {
      const db = dbOf(request.db)
      const statements: SqlStatement[] = request.statements
      if (statements.length === 0) return null
      db.transaction(() => {
        for (const statement of statements) runOne(sqlite3, db, statement.sql, statement.params ?? [])
      })
      return null
    }
    case 'close': {
      const db = open.get(request.db)
      open.delete(request.db)
      db?.close()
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
      response = { id: request.id, ok: false, message: messageOf(error) }
    }
    scope.postMessage(response)
  })
}
