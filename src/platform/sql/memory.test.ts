/*
 * Runs the shared SQL suite on better-sqlite3 twice, in memory and on disk, then adds two cases of
 * its own: a forced open failure and the separation of databases by name. The disk files share one
 * temporary folder, removed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describeSqlPort } from './behaviour'
import { createMemorySql } from './memory'

const folder = mkdtempSync(join(tmpdir(), 'varn-sql-'))
let files = 0
afterAll(() => rmSync(folder, { recursive: true, force: true }))

describeSqlPort('better-sqlite3 in memory', { make: () => createMemorySql() })
// With a file set, the database name is ignored, so the counter gives each port its own path:
// db1.sqlite, then db2.sqlite.
describeSqlPort('better-sqlite3 on a file', { make: () => createMemorySql({ file: join(folder, `db${++files}.sqlite`) }) })

describe('memory SqlPort', () => {
  it('rejects the open with an Error when told to fail', async () => {
    await expect(createMemorySql({ failOpen: true }).open('varnm.db', { location: 2 })).rejects.toThrow(
      'unable to open database file',
    )
  })

  it('keeps databases of different names apart', async () => {
    const port = createMemorySql()
    const a = await port.open('a.db', { location: 2 })
    const b = await port.open('b.db', { location: 2 })
    await a.run('CREATE TABLE only_a (v TEXT)')
    await expect(b.query('SELECT * FROM only_a')).rejects.toThrow('no such table: only_a')
  })
})
