import { Capacitor } from '@capacitor/core'
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite'
import type { SqlConnection, SqlOpenOptions, SqlPort, SqlRow, SqlStatement, SqlValue } from './types'

function asError(error: unknown): Error {
  if (error instanceof Error) return error
  if (typeof error === 'object' && error !== null && 'message' in error) return new Error(String(error.message))
  return new Error(String(error))
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    throw asError(error)
  }
}

function wrap(db: SQLiteDBConnection): SqlConnection {
  // the plugin keeps the connection after a close and reports a second close as a failure
  let closed = false
  const stillOpen = async () => {
    if (closed) throw new Error('database is closed')
  }
  return {
    persistent: true,
    run: (sql: string, params: SqlValue[] = []) =>
      guarded(async () => {
        await stillOpen()
        // one statement is atomic already; the plugin's own BEGIN/COMMIT per statement is not needed
        const result = await db.run(sql, params, false)
        return { changes: result.changes?.changes ?? 0, lastInsertRowid: result.changes?.lastId ?? 0 }
      }),
    query: (sql: string, params: SqlValue[] = []) =>
      guarded(async () => {
        await stillOpen()
        return ((await db.query(sql, params)).values ?? []) as SqlRow[]
      }),
    transaction: (statements: SqlStatement[]) =>
      guarded(async () => {
        await stillOpen()
        if (statements.length === 0) return
        await db.executeSet(
          statements.map((s) => ({ statement: s.sql, values: s.params ?? [] })),
          true,
        )
      }),
    close: () =>
      guarded(async () => {
        if (closed) return
        closed = true
        await db.close()
      }),
  }
}

/**
 * Where a build that opened the file under its own name kept it (location 2: the private folder
 * for local databases on iOS, the app's database folder on Android), in the plugin's folder names.
 */
const EARLIER_FOLDERS: Record<string, string> = { android: 'default', ios: 'Library/LocalDatabase' }

/**
 * A database file left under its own name ("varnm.db") by an earlier build is moved, with the
 * plugin's own operation, to the plugin's folder and name ("varnmSQLite.db") before the first
 * connection, so that an update keeps its rows. Once the plugin's file exists nothing is moved
 * again: the move overwrites, and the file in use must never be replaced. A failed move fails
 * the open, leaving the earlier file where it is for the next launch.
 */
async function adoptEarlierFile(sqlite: SQLiteConnection, platform: string, database: string): Promise<void> {
  const folder = EARLIER_FOLDERS[platform]
  if (folder === undefined) return
  if ((await sqlite.isDatabase(database)).result === true) return
  let earlier: string[] = []
  try {
    earlier = (await sqlite.getMigratableDbList(folder)).values ?? []
  } catch {
    // no such folder, or no database in it (the plugin reports both as failures)
    return
  }
  const file = database + '.db'
  if (earlier.includes(file)) await sqlite.moveDatabasesAndAddSuffix(folder, [file])
}

/**
 * The device's SQLite through the community plugin. Where the file lives (the private library
 * folder on iOS, the database folder on Android) is the plugin's configuration; the file is
 * "<name>SQLite.db".
 */
export function createNativeSql(platform: string = Capacitor.getPlatform()): SqlPort {
  const sqlite = new SQLiteConnection(CapacitorSQLite)
  return {
    open: (name: string, _options: SqlOpenOptions) =>
      guarded(async () => {
        // the plugin stores "<name>SQLite.db" and wants the name without its extension
        const database = name.replace(/\.db$/, '')
        await adoptEarlierFile(sqlite, platform, database)
        const consistent = (await sqlite.checkConnectionsConsistency()).result === true
        const existing = (await sqlite.isConnection(database, false)).result === true
        const db =
          consistent && existing
            ? await sqlite.retrieveConnection(database, false)
            : await sqlite.createConnection(database, false, 'no-encryption', 1, false)
        // a reload of the web view keeps the native connection, possibly still open
        if ((await db.isDBOpen()).result !== true) await db.open()
        return wrap(db)
      }),
  }
}
