import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { installRecordedBridge, NativeError } from '../testing/recordedBridge'
import { describeSqlPort } from './behaviour'
import { createMemorySql } from './memory'
import type { SqlConnection } from './types'

// The community SQLite plugin's native side, on real SQLite files: named connections that
// outlive the web page, each opened and closed on its own, "<name>SQLite.db" on disk.
const folder = mkdtempSync(join(tmpdir(), 'varn-native-sql-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))
let device = join(folder, 'device0')
const connections = new Map<string, SqlConnection | null>()
const engine = createMemorySql

function openDb(database: string): SqlConnection {
  const db = connections.get(database)
  if (!db) throw new NativeError(`database ${database} not opened`)
  return db
}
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
      if (connections.has(database)) throw new NativeError(`Connection ${database} already exists`)
      connections.set(database, null)
    },
    checkConnectionsConsistency: ({ dbNames }: { dbNames: string[] }) => {
      const same = dbNames.length === connections.size && dbNames.every((name) => connections.has(name))
      if (!same) connections.clear()
      return { result: same }
    },
    open: async ({ database }: { database: string }) => {
      if (!connections.has(database)) throw new NativeError(`No available connection for ${database}`)
      connections.set(database, await engine({ file: join(device, `${database}SQLite.db`) }).open(database, { location: 2 }))
    },
    isDBOpen: ({ database }: { database: string }) => ({ result: Boolean(connections.get(database)) }),
    close: async ({ database }: { database: string }) => {
      await openDb(database).close()
      connections.set(database, null)
    },
    run: ({ database, statement, values }: { database: string; statement: string; values: never[] }) =>
      failing(async () => {
        const result = await openDb(database).run(statement, values)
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
const { createNativeSql } = await import('./native')

let devices = 0
describeSqlPort('native (community SQLite plugin)', {
  make: () => {
    device = mkdtempSync(join(folder, `device${++devices}-`))
    return createNativeSql()
  },
})

describe('native SqlPort', () => {
  it('takes the database over again after the web page reloads, with its rows', async () => {
    device = mkdtempSync(join(folder, 'reload-'))
    connections.clear()
    const first = await createNativeSql().open('varnm.db', { location: 2 })
    await first.run('CREATE TABLE kept (v TEXT)')
    await first.run('INSERT INTO kept (v) VALUES (?)', ['row'])
    // a reload: the native connection stays open, the page's plugin state starts empty
    const again = await createNativeSql().open('varnm.db', { location: 2 })
    expect(await again.query('SELECT v FROM kept')).toEqual([{ v: 'row' }])
    expect(bridge.callsTo('CapacitorSQLite', 'createConnection').at(-1)).toMatchObject({ database: 'varnm', encrypted: false })
  })
})
