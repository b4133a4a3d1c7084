/*
 * Tests the native SQL driver in Node by answering its plugin calls from handlers that work on
 * real SQLite files in a temporary folder. The shared suite runs first, then a page reload, then
 * the adoption of an earlier database file. The handlers read device, phone, moveFails and
 * connections at the time of each call, so a test sets these before it opens a database. The
 * bridge also records the calls, which lets tests check which were made and in what order.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { installRecordedBridge, NativeError } from '../testing/recordedBridge'
import { describeSqlPort } from './behaviour'
import { createMemorySql } from './memory'
import type { SqlConnection } from './types'

// The community SQLite plugin's native side, on real SQLite files: named connections that
// outlive the web page, each opened and closed on its own, "<name>SQLite.db" on disk in its
// database folder (Android: the app's "databases"; iOS: the configured Library/CapacitorDatabase).
const folder = mkdtempSync(join(tmpdir(), 'varn-native-sql-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))
/**
 * The root of the current phone's storage. Paths are worked out from it on each call, so assigning
 * a new folder amounts to switching to an empty phone.
 */
let device = join(folder, 'device0')
let phone: 'android' | 'ios' = 'android'
/**
 * While true, the move handler throws before it touches any file.
 */
let moveFails = false
const databaseFolder = () => join(device, phone === 'android' ? 'databases' : 'Library/CapacitorDatabase')
/** the plugin's folder names, as UtilsMigrate reads them on each phone */
const pluginFolder = (folderPath: string) =>
  phone === 'android' ? (folderPath === 'default' ? databaseFolder() : join(device, 'files', folderPath)) : join(device, folderPath)
/**
 * A missing name has no connection, null is a connection that is created but not open, and a value
 * is an open one. createConnection, open and close carry a name through these states.
 */
const connections = new Map<string, SqlConnection | null>()
const engine = createMemorySql

function openDb(database: string): SqlConnection {
  // Rejects both a name never created and one whose connection is closed, since null is falsy too.
  const db = connections.get(database)
  if (!db) throw new NativeError(`database ${database} not opened`)
  return db
}
/**
 * Rethrows SQLite's errors as the bridge's own error type with the message kept, because the
 * shared suite matches on texts such as "no such table: nope".
 */
const failing = async <T>(work: () => Promise<T>): Promise<T> => {
  try {
    return await work()
  } catch (error) {
    throw new NativeError((error as Error).message)
  }
}

const bridge = installRecordedBridge('android', {
  CapacitorSQLite: {
    createConnection: ({ database }: { database: string }) => {
      // A second creation under one name is refused, so the driver has to find out first whether
      // it can retrieve the connection instead.
      if (connections.has(database)) throw new NativeError(`Connection ${database} already exists`)
      connections.set(database, null)
    },
    checkConnectionsConsistency: ({ dbNames }: { dbNames: string[] }) => {
      // The page's names must match the native ones exactly. A new driver knows no names, so if
      // "varnm" is still here the sizes are 0 and 1: the result is false, the map is emptied and
      // the driver can create the connection again.
      const same = dbNames.length === connections.size && dbNames.every((name) => connections.has(name))
      if (!same) connections.clear()
      return { result: same }
    },
    open: async ({ database }: { database: string }) => {
      if (!connections.has(database)) throw new NativeError(`No available connection for ${database}`)
      mkdirSync(databaseFolder(), { recursive: true })
      // The file decides which data is opened, so a reopened connection finds its rows on disk:
      // "varnm" leads to "varnmSQLite.db".
      connections.set(database, await engine({ file: join(databaseFolder(), `${database}SQLite.db`) }).open(database, { location: 2 }))
    },
    isDBOpen: ({ database }: { database: string }) => ({ result: Boolean(connections.get(database)) }),
    isDatabase: ({ database }: { database: string }) => ({ result: existsSync(join(databaseFolder(), `${database}SQLite.db`)) }),
    getMigratableDbList: ({ folderPath }: { folderPath: string }) => {
      const from = pluginFolder(folderPath)
      if (!existsSync(from)) throw new NativeError(`Folder ${from} does not exist`)
      // Files already carrying the plugin's suffix are not offered for migration. An empty list is
      // an error on Android but a plain result on iOS, and the driver has to treat both as nothing
      // to adopt.
      const values = readdirSync(from).filter((file) => !file.includes('SQLite'))
      if (phone === 'android' && values.length === 0) throw new NativeError('No databases available ')
      return { values }
    },
    // as the plugin does: every listed file not yet suffixed is moved, over whatever has its new name
    moveDatabasesAndAddSuffix: ({ folderPath, dbNameList }: { folderPath: string; dbNameList: string[] }) => {
      if (moveFails) throw new NativeError('moveDatabasesAndAddSuffix: Failed in move')
      const from = pluginFolder(folderPath)
      mkdirSync(databaseFolder(), { recursive: true })
      for (const file of readdirSync(from)) {
        // On Android, 'default' is also the target folder, so adopted files turn up in this loop
        // and are passed over. A listed "varnm.db" becomes "varnmSQLite.db".
        if (file.includes('SQLite.db') || !dbNameList.includes(file)) continue
        renameSync(join(from, file), join(databaseFolder(), file.replace('.db', 'SQLite.db')))
      }
    },
    close: async ({ database }: { database: string }) => {
      await openDb(database).close()
      // The name stays in the map, so the same port reopens the database by retrieving its
      // connection; creating it again would be refused.
      connections.set(database, null)
    },
    run: ({ database, statement, values }: { database: string; statement: string; values: never[] }) =>
      failing(async () => {
        const result = await openDb(database).run(statement, values)
        // The nested shape is what the driver unpacks: changes.changes for the row count and
        // changes.lastId for the row id.
        return { changes: { changes: result.changes, lastId: result.lastInsertRowid } }
      }),
    query: ({ database, statement, values }: { database: string; statement: string; values: never[] }) =>
      failing(async () => ({ values: await openDb(database).query(statement, values) })),
    executeSet: ({ database, set }: { database: string; set: { statement: string; values: never[] }[] }) =>
      failing(async () => {
        await openDb(database).transaction(set.map((s) => ({ sql: s.statement, params: s.values })))
        return { changes: { changes: set.length } }
      }),
  },
})
/**
 * Loaded dynamically because static imports are evaluated before any statement here, which would
 * load the driver and its Capacitor plugin ahead of the bridge.
 */
const { createNativeSql } = await import('./native')

let devices = 0
describeSqlPort('native (community SQLite plugin)', {
  make: () => {
    // Switching the folder before the port is made gives each shared test an empty store, although
    // they all use the same few database names.
    device = mkdtempSync(join(folder, `device${++devices}-`))
    return createNativeSql()
  },
})

describe('native SqlPort', () => {
  it('takes the database over again after the web page reloads, with its rows', async () => {
    device = mkdtempSync(join(folder, 'reload-'))
    // Forgets connections left by the shared suite, so the first open below starts with none
    // registered.
    connections.clear()
    const first = await createNativeSql().open('varnm.db', { location: 2 })
    await first.run('CREATE TABLE kept (v TEXT)')
    await first.run('INSERT INTO kept (v) VALUES (?)', ['row'])
    // a reload: the native connection stays open, the page's plugin state starts empty
    const again = await createNativeSql().open('varnm.db', { location: 2 })
    expect(await again.query('SELECT v FROM kept')).toEqual([{ v: 'row' }])
    // The second driver holds no connections of its own, so it creates one afresh instead of
    // retrieving it, under the name without ".db".
    expect(bridge.callsTo('CapacitorSQLite', 'createConnection').at(-1)).toMatchObject({ database: 'varnm', encrypted: false })
  })
})

describe('native SqlPort and a database left by an earlier build under its own name', () => {
  // These have to resolve to the folders the driver searches; its 'default' on Android means
  // "databases" here. On Android the earlier and the adopted file therefore share a folder and
  // differ only in name.
  const EARLIER = { android: 'databases', ios: 'Library/LocalDatabase' } as const

  async function fileWithRow(path: string, value: string): Promise<void> {
    mkdirSync(join(path, '..'), { recursive: true })
    // Writes through the file engine directly, so preparing a file adds nothing to the recorded
    // plugin calls.
    const db = await createMemorySql({ file: path }).open('x', { location: 2 })
    await db.run('CREATE TABLE IF NOT EXISTS documents (v TEXT)')
    await db.run('INSERT INTO documents (v) VALUES (?)', [value])
    await db.close()
  }

  async function launch(platform: 'android' | 'ios'): Promise<SqlConnection> {
    phone = platform
    // Emptying the map acts as a restart of the app: the native connections are gone while the
    // files on disk remain.
    connections.clear()
    return createNativeSql(platform).open('varnm.db', { location: 2 })
  }

  describe.each(['android', 'ios'] as const)('on %s', (platform) => {
    // Functions rather than constants, because each test assigns its own device folder after this
    // point.
    const earlierFile = () => join(device, EARLIER[platform], 'varnm.db')
    const adoptedFile = () => join(databaseFolder(), 'varnmSQLite.db')

    it('adopts "varnm.db" with its rows as "varnmSQLite.db" before the first connection', async () => {
      device = mkdtempSync(join(folder, `adopt-${platform}-`))
      phone = platform
      await fileWithRow(earlierFile(), 'kept in My folder')
      bridge.calls.length = 0
      const db = await launch(platform)
      expect(await db.query('SELECT v FROM documents')).toEqual([{ v: 'kept in My folder' }])
      expect(existsSync(adoptedFile())).toBe(true)
      expect(existsSync(earlierFile())).toBe(false)
      const methods = bridge.calls.map((c) => c.method)
      // The file checks above show that the move happened; this shows that it came first. A
      // connection opened earlier would have created an empty "varnmSQLite.db" for the move to
      // replace.
      expect(methods.indexOf('moveDatabasesAndAddSuffix')).toBeLessThan(methods.indexOf('createConnection'))
      await db.close()

      // later launches find the adopted file and move nothing, even if an earlier file turns up again
      await fileWithRow(earlierFile(), 'an older copy')
      bridge.calls.length = 0
      const again = await launch(platform)
      expect(await again.query('SELECT v FROM documents')).toEqual([{ v: 'kept in My folder' }])
      // The driver stops as soon as it sees that the plugin's file exists, so the older copy
      // cannot overwrite newer rows.
      expect(bridge.callsTo('CapacitorSQLite', 'moveDatabasesAndAddSuffix')).toEqual([])
      expect(existsSync(earlierFile())).toBe(true)
      await again.close()
    })

    it('creates a new database when there is nothing to adopt, and moves no other file', async () => {
      device = mkdtempSync(join(folder, `fresh-${platform}-`))
      phone = platform
      bridge.calls.length = 0
      await fileWithRow(join(device, EARLIER[platform], 'other.db'), 'not ours')
      const db = await launch(platform)
      // No tables at all means a new file: the documents table in other.db was not picked up.
      expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([])
      expect(existsSync(join(device, EARLIER[platform], 'other.db'))).toBe(true)
      await db.close()
      // This phone has no earlier folder at all, so listing it fails, and the open must still go
      // on to create a database.
      device = mkdtempSync(join(folder, `empty-${platform}-`))
      await (await launch(platform)).close()
      expect(bridge.callsTo('CapacitorSQLite', 'moveDatabasesAndAddSuffix')).toEqual([])
    })

    it('fails the open when the move fails, leaving the earlier file for the next launch', async () => {
      device = mkdtempSync(join(folder, `failed-${platform}-`))
      phone = platform
      await fileWithRow(earlierFile(), 'kept in My folder')
      moveFails = true
      await expect(launch(platform)).rejects.toThrow('Failed in move')
      // Later tests share this flag, so it is reset before the checks and the second launch.
      moveFails = false
      expect(existsSync(earlierFile())).toBe(true)
      expect(existsSync(adoptedFile())).toBe(false)
      // The retry works because the failed launch stopped before creating a connection. Had it
      // left an empty "varnmSQLite.db", the driver would take that as already adopted and never
      // look at the earlier rows.
      const db = await launch(platform)
      expect(await db.query('SELECT v FROM documents')).toEqual([{ v: 'kept in My folder' }])
      await db.close()
    })
  })
})
