import Database from 'better-sqlite3'
import type { SqlConnection, SqlOpenOptions, SqlPort, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './types'

export interface MemorySqlOptions {
  /** path of a real database file, so that a test can close it and open it again */
  file?: string
  /** every open rejects, as when the device cannot open the database */
  failOpen?: boolean
  /** open `file` read-only, so that every write fails as SQLite itself reports it */
  readonly?: boolean
}

type Db = Database.Database

// better-sqlite3 binds every JS number as a double, which a TEXT column would store as "12.0";
// the device and browser engines bind whole numbers as integers, so do the same here.
function bindable(params: SqlValue[] | undefined): unknown[] {
  return (params ?? []).map((value) => (typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value))
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error))
}

function connectionOn(db: Db, release: () => void): SqlConnection {
  let closed = false
  const use = <T>(work: () => T): Promise<T> => {
    try {
      if (closed) throw new Error('database is closed')
      return Promise.resolve(work())
    } catch (error) {
      return Promise.reject(asError(error))
    }
  }
  return {
    run: (sql, params) =>
      use((): SqlRunResult => {
        const info = db.prepare(sql).run(...bindable(params))
        return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) }
      }),
    query: (sql, params) =>
      use((): SqlRow[] => {
        const statement = db.prepare(sql)
        if (!statement.reader) {
          statement.run(...bindable(params))
          return []
        }
        return statement.all(...bindable(params)) as SqlRow[]
      }),
    transaction: (statements: SqlStatement[]) =>
      use(() => {
        db.transaction(() => {
          for (const statement of statements) db.prepare(statement.sql).run(...bindable(statement.params))
        })()
      }),
    close: () => {
      if (!closed) {
        closed = true
        try {
          release()
        } catch {
          // closing twice or after a failure leaves nothing to release
        }
      }
      return Promise.resolve()
    },
  }
}

/**
 * SQLite for Node tests on better-sqlite3. Without `file`, each name is one in-memory database
 * that lives as long as the port, so closing and opening again keeps its rows (a relaunch in
 * memory). With `file`, every open reads that file afresh.
 */
export function createMemorySql(options: MemorySqlOptions = {}): SqlPort {
  const inMemory = new Map<string, Db>()
  return {
    open(name: string, _options: SqlOpenOptions): Promise<SqlConnection> {
      try {
        if (options.failOpen) throw new Error('unable to open database file')
        if (options.file !== undefined) {
          const db = new Database(options.file, { readonly: options.readonly === true })
          return Promise.resolve(connectionOn(db, () => db.close()))
        }
        let db = inMemory.get(name)
        if (!db) {
          db = new Database(':memory:')
          inMemory.set(name, db)
        }
        return Promise.resolve(connectionOn(db, () => undefined))
      } catch (error) {
        return Promise.reject(asError(error))
      }
    },
  }
}
