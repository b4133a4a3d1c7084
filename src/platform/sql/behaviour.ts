/*
 * Registers one vitest suite against whatever SQL port a factory makes, so that different drivers
 * are held to the same results. All tests but the reopening one go through open, which asks the
 * factory for a port, opens a database on it and creates the table t. Connections are collected in
 * opened and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { SqlConnection, SqlPort } from './types'

/**
 * A new store per call matters because open creates t without IF NOT EXISTS: a store still holding
 * an earlier test's t would fail there, and the expected ids 1 and 2 assume an empty table.
 */
export interface SqlPortFactory {
  /** a port on a fresh, empty store */
  make(): SqlPort | Promise<SqlPort>
}

/** What every SQLite driver must do for the database service, whatever engine is below it. */
export function describeSqlPort(name: string, factory: SqlPortFactory): void {
  describe(`SqlPort: ${name}`, () => {
    const opened: SqlConnection[] = []

    async function open(dbName = 'behaviour.db'): Promise<SqlConnection> {
      const port = await factory.make()
      const db = await port.open(dbName, { location: 2 })
      opened.push(db)
      // The column types matter to the binding test: a number written to a TEXT column is stored
      // as text. id is an alias of SQLite's rowid, so lastInsertRowid equals it.
      await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n INTEGER, label TEXT)')
      return db
    }

    afterEach(async () => {
      // splice(0) empties the list as it hands the connections over, so the next test starts with
      // none. A test may have closed its connection already, so close has to resolve on a second
      // call too.
      await Promise.all(opened.splice(0).map((db) => db.close()))
    })

    it('inserts with bound parameters and reads rows back by column name', async () => {
      const db = await open()
      const first = await db.run('INSERT INTO t (name, n, label) VALUES (?, ?, ?)', ["O'Brien \"quoted\"", 7, null])
      // Quotes and SQL text in a value must come back as plain data, which holds only if values
      // are bound and not pasted into the statement.
      const second = await db.run('INSERT INTO t (name, n, label) VALUES (?, ?, ?)', ["x'); DROP TABLE t; --", -3, 'b'])
      expect(first).toEqual({ changes: 1, lastInsertRowid: 1 })
      expect(second.lastInsertRowid).toBe(2)
      expect(await db.query('SELECT id, name, n, label FROM t ORDER BY id')).toEqual([
        { id: 1, name: "O'Brien \"quoted\"", n: 7, label: null },
        { id: 2, name: "x'); DROP TABLE t; --", n: -3, label: 'b' },
      ])
      expect(await db.query('SELECT id FROM t WHERE name = ?', ["O'Brien \"quoted\""])).toEqual([{ id: 1 }])
    })

    it('binds whole numbers as integers and fractions as reals', async () => {
      const db = await open()
      // Bound as an integer, 12 becomes '12' in the TEXT column; bound as a double it would become
      // '12.0'. The typeof(?) below has no column to convert it, so it shows the bound type
      // itself.
      await db.run('INSERT INTO t (label) VALUES (?)', [12])
      expect(await db.query('SELECT label, typeof(label) AS kind, typeof(?) AS whole, ? AS frac FROM t', [12, 1.5])).toEqual([
        { label: '12', kind: 'text', whole: 'integer', frac: 1.5 },
      ])
    })

    it('reports changes of updates and deletes, and an empty list for a statement without rows', async () => {
      const db = await open()
      await db.run('INSERT INTO t (name) VALUES (?), (?), (?)', ['a', 'b', 'c'])
      // The update touches b and c, hence 2, and leaves a as the one row whose n is still null for
      // the query below.
      expect((await db.run('UPDATE t SET n = ? WHERE name <> ?', [1, 'a'])).changes).toBe(2)
      expect((await db.run('DELETE FROM t WHERE name = ?', ['zzz'])).changes).toBe(0)
      expect(await db.query('SELECT name FROM t WHERE n IS NULL')).toEqual([{ name: 'a' }])
      // t exists already, so this changes nothing; it shows that query accepts a statement that
      // returns no rows.
      expect(await db.query('CREATE TABLE IF NOT EXISTS t (other TEXT)')).toEqual([])
    })

    it.each([
      ['a missing table', 'SELECT * FROM nope', [], /no such table: nope/],
      ['a syntax error', 'SELEC 1', [], /syntax error/],
      ['a key violation', 'INSERT INTO t (id, name) VALUES (?, ?), (?, ?)', [1, 'a', 1, 'b'], /UNIQUE constraint failed: t\.id/],
    ])('rejects %s with an Error carrying the database message', async (_label, sqlText, params, message) => {
      const db = await open()
      // Both outcomes become a value, so a query that wrongly succeeds yields 'resolved' and fails
      // the Error check below.
      const failure = await db.query(sqlText, params).then(
        () => 'resolved',
        (error: unknown) => error,
      )
      expect(failure).toBeInstanceOf(Error)
      expect((failure as Error).message).toMatch(message)
      await expect(db.run(sqlText, params)).rejects.toThrow(message)
    })

    it('commits a transaction as a whole', async () => {
      const db = await open()
      // The update finds the row that the first statement inserted, so the statements have to run
      // in list order and see each other's writes.
      await db.transaction([
        { sql: 'INSERT INTO t (name) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO t (name) VALUES (?)', params: ['b'] },
        { sql: 'UPDATE t SET n = ? WHERE name = ?', params: [5, 'a'] },
      ])
      expect(await db.query('SELECT name, n FROM t ORDER BY id')).toEqual([
        { name: 'a', n: 5 },
        { name: 'b', n: null },
      ])
    })

    it('rolls every statement back when one fails, and stays usable afterwards', async () => {
      const db = await open()
      await db.run('INSERT INTO t (id, name) VALUES (?, ?)', [1, 'kept'])
      // The first two statements succeed and the third collides with id 1. The single unchanged
      // row expected below shows that both the update and the insert were undone.
      await expect(
        db.transaction([
          { sql: 'UPDATE t SET name = ? WHERE id = ?', params: ['changed', 1] },
          { sql: 'INSERT INTO t (name) VALUES (?)', params: ['added'] },
          { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [1, 'duplicate'] },
        ]),
      ).rejects.toThrow(/UNIQUE constraint failed/)
      expect(await db.query('SELECT id, name FROM t')).toEqual([{ id: 1, name: 'kept' }])
      // no transaction may be left open: a later plain write must persist and a new transaction must start
      await db.run('INSERT INTO t (name) VALUES (?)', ['after'])
      await db.transaction([{ sql: 'INSERT INTO t (name) VALUES (?)', params: ['again'] }])
      expect(await db.query('SELECT name FROM t ORDER BY id')).toEqual([{ name: 'kept' }, { name: 'after' }, { name: 'again' }])
    })

    it('runs an empty transaction without error', async () => {
      const db = await open()
      await expect(db.transaction([])).resolves.toBeUndefined()
    })

    it('keeps rows when the same database is opened again after closing', async () => {
      // One port serves both opens, since a driver may keep its data in the port itself, as the
      // in-memory one does. The first connection is closed here, so only the second is left to the
      // hook.
      const port = await factory.make()
      const db = await port.open('reopen.db', { location: 2 })
      await db.run('CREATE TABLE IF NOT EXISTS kept (v TEXT)')
      await db.run('INSERT INTO kept (v) VALUES (?)', ['still here'])
      await db.close()
      const again = await port.open('reopen.db', { location: 2 })
      opened.push(again)
      expect(await again.query('SELECT v FROM kept')).toEqual([{ v: 'still here' }])
    })

    it('refuses work after close', async () => {
      const db = await open()
      await db.close()
      // The refusal must arrive as a rejected promise; an error thrown directly by query would
      // escape before expect could examine it.
      await expect(db.query('SELECT 1')).rejects.toBeInstanceOf(Error)
    })
  })
}
