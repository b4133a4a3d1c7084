/*
 * Checks the database service on real SQLite, in memory or in temporary files, by comparing what
 * its operations answer with what the raw connection holds. initDb resolves before the table
 * statements have run, and operations queue behind them, so a test that turns to the raw handle
 * first awaits some operation where it needs the tables. A wrapper around the SQL port records and
 * delays statements to make their order visible. One table lists operations and another lists
 * columns; the blanket checks loop over these, so a new operation or table is covered once it is
 * entered there.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createMemorySql } from '../platform/sql/memory'
import { createMemoryReady } from '../platform/ready/memory'
import type { SqlConnection, SqlPort } from '../platform/sql/types'
import type { ServerCategory } from '../service/records'
import { createDatabase } from './database'
import type { DatabaseService, DocumentEntry } from './types'

/**
 * One temporary folder serves the whole file and is removed at the end, together with the
 * databases the tests leave in it.
 */
const folder = mkdtempSync(join(tmpdir(), 'varn-db-'))
let fileCount = 0
afterAll(() => rmSync(folder, { recursive: true, force: true }))

const readyNow = { ready: () => Promise.resolve() }
/**
 * The counter gives each call a new path, varnm-1.db, then varnm-2.db, so two connections share
 * data only when a test passes them the same path on purpose.
 */
const newFile = () => join(folder, `varnm-${++fileCount}.db`)

/**
 * Returns the service together with its raw connection. The tables may not exist yet at that
 * moment, because initDb does not wait for them.
 */
async function openDatabase(sql: SqlPort = createMemorySql()): Promise<{ db: DatabaseService; handle: SqlConnection }> {
  const db = createDatabase({ sql, ready: readyNow })
  const handle = await db.initDb()
  return { db, handle }
}

/** Records every open and lets a test hold back the statements of the connection it gives. */
function observedPort(inner: SqlPort, options: { holdCreates?: Promise<void>; slowWritesMs?: number } = {}) {
  const opens: Array<{ name: string; location: number }> = []
  const order: string[] = []
  const port: SqlPort = {
    async open(name, openOptions) {
      // Noted before the inner open runs, so an attempt that fails is recorded as well.
      opens.push({ name, location: openOptions.location })
      const conn = await inner.open(name, openOptions)
      return {
        async run(sqlText, params) {
          // Holds back only the statements that make tables; others reaching the connection would
          // pass, so the queue alone must keep them behind.
          if (options.holdCreates && sqlText.startsWith('CREATE')) await options.holdCreates
          // Slows run but not query. Without a queue a read issued after a write would overtake
          // it, which is the situation the serial order tests need.
          if (options.slowWritesMs) await new Promise((resolve) => setTimeout(resolve, options.slowWritesMs))
          // Pushed after both waits, so the list shows when a statement reached the connection and
          // not when it was issued. Three words are enough to tell them apart, such as 'INSERT
          // INTO serverMetadata'.
          order.push(sqlText.split(' ').slice(0, 3).join(' '))
          return conn.run(sqlText, params)
        },
        async query(sqlText, params) {
          order.push(sqlText.split(' ')[0])
          return conn.query(sqlText, params)
        },
        // Transactions are neither delayed nor recorded, so a transaction would finish ahead of a
        // slowed write if nothing made it wait.
        transaction: (statements) => conn.transaction(statements),
        close: () => conn.close(),
      }
    },
  }
  return { port, opens, order }
}

const category = (Id: number, CategoryName: string, Color = 'red', SortKey = 1): ServerCategory => ({
  Id,
  CategoryName,
  Color,
  SortKey,
})

/**
 * The storage name follows from the id, so entry(7, 'Report') is stored as '7.pdf'. Tests that
 * need two rows with the same id pass their own names to tell them apart.
 */
const entry = (document_id: number, originalName: string, storageName = `${document_id}.pdf`): DocumentEntry => ({
  document_id,
  originalName,
  storageName,
  path: 'mem://documents/VARNtmp/',
  type: 'pdf',
  date: '/Date(1700000000000)/',
})

/**
 * The columns stand in their order of declaration and are compared as lists, so a moved column
 * fails as much as a missing one. The keys also serve as the list of tables to count and to drop.
 */
const TABLE_COLUMNS: Record<string, string[]> = {
  categories: ['id', 'cat_id', 'cat_name', 'visible', 'color', 'sort_key'],
  documents: ['id', 'document_id', 'originalName', 'storageName', 'path', 'type', 'date'],
  cache: ['id', 'document_id', 'cat_id', 'originalName', 'storageName', 'path', 'type', 'date'],
  serverMetadata: ['id', 'code', 'content', 'last_update'],
  notificationsCat: ['cat_name', 'date', 'status'],
  notificationsFile: ['file_name', 'cat_id', 'date', 'status'],
}

async function columnsOf(handle: SqlConnection, table: string): Promise<string[]> {
  const rows = await handle.query('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table])
  return rows.map((row) => String(row.name))
}

async function tableNames(handle: SqlConnection): Promise<string[]> {
  // SQLite lists its own sqlite_sequence table here once a table uses AUTOINCREMENT, so the checks
  // for an exact list of names would notice that change too.
  const rows = await handle.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
  return rows.map((row) => String(row.name))
}

/** Every operation with plausible arguments, for the checks that must hold for all of them. */
const EVERY_OPERATION: Array<[string, (db: DatabaseService) => Promise<unknown>]> = [
  ['addCategory', (db) => db.addCategory(category(1, 'A'))],
  ['updateMultipleCategory', (db) => db.updateMultipleCategory([category(1, 'A')])],
  ['updateCategory', (db) => db.updateCategory({ cat_id: 1, cat_name: 'A' }, false)],
  ['updateCategoryVisibleColumn', (db) => db.updateCategoryVisibleColumn(false)],
  ['deleteCategory', (db) => db.deleteCategory(1, 'A')],
  ['getAllCategories', (db) => db.getAllCategories()],
  ['getAllCategoriesVisible', (db) => db.getAllCategoriesVisible()],
  ['addDocument', (db) => db.addDocument(entry(1, 'A'))],
  ['deleteDocument', (db) => db.deleteDocument(1)],
  ['getAllDocuments', (db) => db.getAllDocuments()],
  ['getDocumentByIdName', (db) => db.getDocumentByIdName(1, 'A')],
  ['addDocInCache', (db) => db.addDocInCache(entry(1, 'A'), 3)],
  ['getDocFromCache', (db) => db.getDocFromCache(1, 3)],
  ['numberCachedDoc', (db) => db.numberCachedDoc()],
  ['getAllCachedDoc', (db) => db.getAllCachedDoc()],
  ['getAllCachedDocTitle', (db) => db.getAllCachedDocTitle()],
  ['getRangeFileUri', (db) => db.getRangeFileUri(2)],
  ['deleteOldCacheEntry', (db) => db.deleteOldCacheEntry(2)],
  ['deleteAllCache', (db) => db.deleteAllCache()],
  ['addMeta', (db) => db.addMeta('TAC', '<p>x</p>', '/Date(1)/')],
  ['updateMeta', (db) => db.updateMeta('TAC', '<p>y</p>', '/Date(2)/')],
  ['retrieveMeta', (db) => db.retrieveMeta('TAC')],
  ['addNotifNewCat', (db) => db.addNotifNewCat('A')],
  ['selectNewCtgName', (db) => db.selectNewCtgName('A')],
  ['addNotifNewFile', (db) => db.addNotifNewFile('mark-1', 12)],
  ['getNumberNotifNewFilesByCat', (db) => db.getNumberNotifNewFilesByCat(12)],
  ['deleteAllNotifNewFileFromOneCtg', (db) => db.deleteAllNotifNewFileFromOneCtg(12)],
]

async function rowCounts(handle: SqlConnection): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const table of Object.keys(TABLE_COLUMNS)) {
    // A table name cannot be bound as a parameter, so it is put into the text; the names come from
    // the constant above.
    const [row] = await handle.query(`SELECT COUNT(*) AS n FROM ${table}`)
    counts[table] = Number(row.n)
  }
  return counts
}

/**
 * Turns the outcome into a plain object, so that a test can look at a rejection value of any kind,
 * including texts and undefined, without a try block.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ resolved: value }),
    (error: unknown) => ({ rejected: error }),
  )

describe('initDb', () => {
  it('waits for the platform, then opens varnm.db at location 2 with the six tables, all empty', async () => {
    const ready = createMemoryReady(true)
    const observed = observedPort(createMemorySql())
    const db = createDatabase({ sql: observed.port, ready: ready.port })
    const opening = db.initDb()
    // A short real wait gives a premature open the chance to happen before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(observed.opens).toEqual([])
    ready.controls.fire()
    const handle = await opening
    expect(observed.opens).toEqual([{ name: 'varnm.db', location: 2 }])
    // Besides checking for emptiness, this waits for the table statements queued ahead of it; the
    // raw queries below would otherwise race with them.
    expect(await db.getAllCategories()).toEqual([])
    expect(await tableNames(handle)).toEqual(Object.keys(TABLE_COLUMNS).sort())
    for (const [table, columns] of Object.entries(TABLE_COLUMNS)) expect(await columnsOf(handle, table)).toEqual(columns)
    expect(Object.values(await rowCounts(handle))).toEqual([0, 0, 0, 0, 0, 0])
  })

  it('completes before the table statements have run, and later operations still run after them', async () => {
    // The promise executor runs at once, so release is assigned before anything uses it, which is
    // what the exclamation mark tells the type checker.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const observed = observedPort(createMemorySql(), { holdCreates: held })
    const db = createDatabase({ sql: observed.port, ready: readyNow })
    await db.initDb()
    expect(observed.order).toEqual([])
    // Issued while no table exists yet. If it did not queue, the insert would reach the connection
    // first and fail.
    const added = db.addMeta('TAC', 'terms', '/Date(1)/')
    release()
    await added
    expect(observed.order).toEqual([
      'CREATE TABLE IF',
      'CREATE TABLE IF',
      'CREATE TABLE IF',
      'CREATE TABLE IF',
      'CREATE TABLE IF',
      'CREATE TABLE IF',
      'INSERT INTO serverMetadata',
    ])
  })

  it('rejects with the open error and keeps no handle, so every operation then rejects', async () => {
    const db = createDatabase({ sql: createMemorySql({ failOpen: true }), ready: readyNow })
    await expect(db.initDb()).rejects.toThrow('unable to open database file')
    // Tests for the presence of the key and not for its value, because many operations reject with
    // undefined.
    for (const [, operation] of EVERY_OPERATION) expect('rejected' in (await failure(operation(db)))).toBe(true)
  })

  it('ignores a table statement that fails and still opens', async () => {
    // a read-only file that already has two of the tables: the four others cannot be made
    const file = newFile()
    // Seeds the file through the port alone, since the service would create all of its tables.
    const seed = await createMemorySql({ file }).open('varnm.db', { location: 2 })
    await seed.run(
      'CREATE TABLE serverMetadata (id INTEGER PRIMARY KEY, code TEXT, content TEXT, last_update TEXT)',
    )
    await seed.run('CREATE TABLE notificationsCat (cat_name TEXT PRIMARY KEY, date INTEGER, status TEXT)')
    await seed.run('INSERT INTO serverMetadata (code, content, last_update) VALUES (?, ?, ?)', ['TAC', 'kept', '/Date(1)/'])
    await seed.close()
    const { db, handle } = await openDatabase(createMemorySql({ file, readonly: true }))
    expect(handle).toBeDefined()
    expect(await tableNames(handle)).toEqual(['notificationsCat', 'serverMetadata'])
    // The read answers although table statements before it failed, so a failure in the queue does
    // not block what follows.
    expect(await db.retrieveMeta('TAC')).toMatchObject({ code: 'TAC', content: 'kept' })
  })

  it('on a relaunch keeps the rows of the last run and the table statements change nothing', async () => {
    const file = newFile()
    const first = await openDatabase(createMemorySql({ file }))
    await first.db.addCategory(category(12, "Children's health", 'green', 4))
    await first.db.addDocument(entry(7, 'Report'))
    await first.db.addNotifNewCat('Fresh')
    const before = await rowCounts(first.handle)
    // Closing the first connection and opening the same path again stands for the end of one run
    // and the start of the next.
    await first.handle.close()

    const second = await openDatabase(createMemorySql({ file }))
    // Visibility is kept as the text 'true' or 'false', not as a number or a boolean.
    expect(await second.db.getAllCategories()).toEqual([
      { id: 1, cat_id: 12, cat_name: "Children's health", visible: 'true', color: 'green', sort_key: 4 },
    ])
    expect(await rowCounts(second.handle)).toEqual(before)
    for (const [table, columns] of Object.entries(TABLE_COLUMNS)) expect(await columnsOf(second.handle, table)).toEqual(columns)
  })

  it('leaves a table of another build with its own columns and creates the missing ones', async () => {
    const file = newFile()
    const seed = await createMemorySql({ file }).open('varnm.db', { location: 2 })
    await seed.run('CREATE TABLE categories (id INTEGER PRIMARY KEY, cat_id INTEGER, name TEXT, extra BLOB)')
    await seed.run('INSERT INTO categories (cat_id, name) VALUES (?, ?)', [3, 'old'])
    await seed.close()
    const { db, handle } = await openDatabase(createMemorySql({ file }))
    // Waits for the table statements through an operation that does not touch categories, whose
    // columns differ from what the service expects here.
    expect(await db.numberCachedDoc()).toBe(0)
    expect(await columnsOf(handle, 'categories')).toEqual(['id', 'cat_id', 'name', 'extra'])
    expect(await handle.query('SELECT cat_id, name FROM categories')).toEqual([{ cat_id: 3, name: 'old' }])
    expect(await tableNames(handle)).toEqual(Object.keys(TABLE_COLUMNS).sort())
  })
})

describe('operations without an open database', () => {
  it.each(EVERY_OPERATION)('%s called before initDb rejects and changes nothing', async (_name, operation) => {
    const sql = createMemorySql()
    const db = createDatabase({ sql, ready: readyNow })
    const outcome = await failure(operation(db))
    // Only the fact of the rejection is checked, since its value differs from one operation to the
    // next.
    expect(outcome).toHaveProperty('rejected')
    const handle = await db.initDb()
    expect(await rowCounts(handle)).toEqual({
      categories: 0,
      documents: 0,
      cache: 0,
      serverMetadata: 0,
      notificationsCat: 0,
      notificationsFile: 0,
    })
  })
})

describe('failure values', () => {
  // These operations hide the cause and reject with undefined. Those not listed pass on the Error
  // of the database, except updateMultipleCategory, which rejects with a text of its own.
  const NO_VALUE = [
    'addCategory',
    'updateCategory',
    'updateCategoryVisibleColumn',
    'deleteCategory',
    'addDocument',
    'deleteDocument',
    'addDocInCache',
    'numberCachedDoc',
    'deleteOldCacheEntry',
    'deleteAllCache',
    'addMeta',
    'updateMeta',
    'deleteAllNotifNewFileFromOneCtg',
  ]

  it.each(EVERY_OPERATION)('%s fails with its own value when the database refuses', async (name, operation) => {
    const { db, handle } = await openDatabase()
    // Lets the queued table statements finish first; a DROP that ran before them would find no
    // table.
    await db.getAllCategories()
    for (const table of Object.keys(TABLE_COLUMNS)) await handle.run(`DROP TABLE ${table}`)
    const outcome = await failure(operation(db))
    if (name === 'updateMultipleCategory') expect(outcome).toEqual({ rejected: 'transaction error: no such table: categories' })
    else if (NO_VALUE.includes(name)) expect(outcome).toEqual({ rejected: undefined })
    else {
      expect(outcome).toHaveProperty('rejected')
      expect((outcome as { rejected: unknown }).rejected).toBeInstanceOf(Error)
      expect(((outcome as { rejected: Error }).rejected).message).toMatch(/^no such table: /)
    }
  })

  it.each([
    ['retrieveMeta', (db: DatabaseService) => db.retrieveMeta('TAC'), 'no result'],
    ['getDocFromCache', (db: DatabaseService) => db.getDocFromCache(1, 3), 'not in cache'],
    ['getDocumentByIdName', (db: DatabaseService) => db.getDocumentByIdName(1, 'A'), undefined],
    ['selectNewCtgName', (db: DatabaseService) => db.selectNewCtgName('A'), undefined],
  ])('%s finding no row rejects with exactly %j', async (_name, lookup, expected) => {
    const { db } = await openDatabase()
    // The rows stored here are near misses: 'TAC2' for 'TAC', category 4 for 3, and 'a' for 'A'. A
    // lookup that matched by prefix, by one key of two or without regard to case would find one of
    // them.
    await db.addMeta('TAC2', 'other code', '/Date(1)/')
    await db.addDocInCache(entry(1, 'A'), 4)
    await db.addDocument(entry(1, 'a'))
    await db.addNotifNewCat('a')
    expect(await failure(lookup(db))).toEqual({ rejected: expected })
  })

  it('never throws synchronously, even on arguments that are not records', async () => {
    const { db } = await openDatabase()
    const broken = null as unknown as ServerCategory
    let promise: Promise<unknown> | undefined
    // The call sits inside a function so that a synchronous throw would be seen. Callers may rely
    // on a promise coming back even for a null record.
    expect(() => {
      promise = db.addCategory(broken)
    }).not.toThrow()
    expect(await failure(promise!)).toEqual({ rejected: undefined })
    expect(await failure(db.updateMultipleCategory([broken]))).toMatchObject({
      rejected: expect.stringMatching(/^transaction error: /),
    })
  })
})

describe('names with apostrophes and quotes', () => {
  // Each name would break or change a statement if it were pasted into the SQL text, or would
  // suffer from a wrong encoding: the first ends a literal early, the third adds a second
  // statement, the last leaves ASCII.
  const NAMES = ["Children's health", 'The "big" report', "x'); DROP TABLE categories; --", '‘curly’ «names» ünï']

  it.each(NAMES)('%s is stored, matched and deleted like any other name', async (name) => {
    const { db } = await openDatabase()
    await db.addCategory(category(5, name))
    // A plain neighbour that must survive: it stays visible when the other row is switched off and
    // remains after the other is deleted.
    await db.addCategory(category(6, 'plain'))
    await db.updateCategory({ cat_id: 5, cat_name: name }, false)
    expect((await db.getAllCategoriesVisible()).map((row) => row.cat_name)).toEqual(['plain'])
    // Changes colour and sort key of a row that is switched off; the next check expects it to
    // remain 'false'.
    await db.updateMultipleCategory([category(5, name, 'blue', 9)])
    expect((await db.getAllCategories())[0]).toEqual({ id: 1, cat_id: 5, cat_name: name, visible: 'false', color: 'blue', sort_key: 9 })
    await db.deleteCategory(5, name)
    expect((await db.getAllCategories()).map((row) => row.cat_name)).toEqual(['plain'])

    await db.addDocument(entry(8, name, `${name}.pdf`))
    expect(await db.getDocumentByIdName(8, name)).toMatchObject({ originalName: name, storageName: `${name}.pdf` })
    await db.addDocInCache(entry(8, name), 5)
    expect(await db.getAllCachedDocTitle()).toEqual([name])
    await db.addNotifNewCat(name)
    expect(await db.selectNewCtgName(name)).toMatchObject({ cat_name: name, status: 'new' })
    await db.addMeta(name, name, '/Date(1)/')
    expect(await db.retrieveMeta(name)).toMatchObject({ code: name, content: name })
  })
})

describe('categories', () => {
  it('adds rows visible, with the exact columns, in insertion order', async () => {
    const { db } = await openDatabase()
    // The first row has both the higher category id and the higher sort key, so a result sorted by
    // either one would come out reversed and fail.
    await db.addCategory(category(20, 'Zoonoses', 'Gold Brown', 2))
    await db.addCategory(category(10, 'Influenza', 'purple', 1))
    expect(await db.getAllCategories()).toEqual([
      { id: 1, cat_id: 20, cat_name: 'Zoonoses', visible: 'true', color: 'Gold Brown', sort_key: 2 },
      { id: 2, cat_id: 10, cat_name: 'Influenza', visible: 'true', color: 'purple', sort_key: 1 },
    ])
  })

  it('switching every row off empties the visible list and keeps every row', async () => {
    const { db } = await openDatabase()
    await db.addCategory(category(1, 'A'))
    await db.addCategory(category(2, 'B'))
    await db.updateCategoryVisibleColumn(false)
    expect(await db.getAllCategoriesVisible()).toEqual([])
    expect((await db.getAllCategories()).map((row) => row.visible)).toEqual(['false', 'false'])
    await db.updateCategoryVisibleColumn(true)
    expect((await db.getAllCategoriesVisible()).length).toBe(2)
  })

  it('updates and deletes only the row that matches both id and name', async () => {
    const { db } = await openDatabase()
    await db.addCategory(category(1, 'A'))
    await db.addCategory(category(2, 'A'))
    await db.addCategory(category(1, 'B'))
    await db.updateCategory({ cat_id: 1, cat_name: 'A' }, false)
    // Matches nothing: id 2 exists and name B exists, but on different rows. The call after it
    // names the pair that does exist, 1 and B, and removes the third row.
    await db.deleteCategory(2, 'B')
    await db.deleteCategory(1, 'B')
    expect((await db.getAllCategories()).map((row) => [row.cat_id, row.cat_name, row.visible])).toEqual([
      [1, 'A', 'false'],
      [2, 'A', 'true'],
    ])
  })
})

describe('updateMultipleCategory', () => {
  async function seeded() {
    const opened = await openDatabase()
    await opened.db.addCategory(category(1, 'Alpha', 'red', 1))
    await opened.db.addCategory(category(2, 'Beta', 'green', 2))
    await opened.db.addCategory(category(3, 'Gamma', 'blue', 3))
    // Beta is switched off beforehand, so an update that reset the visible column would be
    // noticed.
    await opened.db.updateCategory({ cat_id: 2, cat_name: 'Beta' }, false)
    return opened
  }
  const snapshot = (db: DatabaseService) => db.getAllCategories()

  it('sets colour and sort key where name and id both match, never visible', async () => {
    const { db } = await seeded()
    const result = await db.updateMultipleCategory([
      category(2, 'Beta', 'orange', 20),
      category(9, 'Alpha', 'purple', 90), // name known under another id
      category(3, 'Other', 'purple', 30), // id known under another name
    ])
    expect(result).toBe('transaction ok')
    expect((await snapshot(db)).map((row) => [row.cat_name, row.color, row.sort_key, row.visible])).toEqual([
      ['Alpha', 'red', 1, 'true'],
      ['Beta', 'orange', 20, 'false'],
      ['Gamma', 'blue', 3, 'true'],
    ])
  })

  // Having nothing to update is a success, not a failure. The second case includes 'alpha' under
  // the right id, so names are compared with regard to case.
  it.each([
    ['an empty list', []],
    ['records that match no row', [category(7, 'Nobody'), category(1, 'alpha')]],
  ])('completes with "transaction ok" and changes nothing for %s', async (_label, records) => {
    const { db } = await seeded()
    const before = await snapshot(db)
    expect(await db.updateMultipleCategory(records)).toBe('transaction ok')
    expect(await snapshot(db)).toEqual(before)
  })

  it('keeps none of its updates when one statement fails', async () => {
    const { db, handle } = await seeded()
    // Gamma is second in the list, so Alpha has already been updated when the trigger aborts.
    // ABORT undoes only the failing statement; taking back Alpha as well needs the rollback of the
    // whole transaction.
    await handle.run(
      "CREATE TRIGGER refuse_gamma BEFORE UPDATE ON categories WHEN NEW.cat_name = 'Gamma' BEGIN SELECT RAISE(ABORT, 'Gamma is locked'); END",
    )
    const before = await snapshot(db)
    const outcome = await failure(
      db.updateMultipleCategory([category(1, 'Alpha', 'orange', 10), category(3, 'Gamma', 'orange', 30), category(2, 'Beta', 'orange', 20)]),
    )
    expect(outcome).toEqual({ rejected: 'transaction error: Gamma is locked' })
    expect(await snapshot(db)).toEqual(before)
  })

  it('runs as one unit between the operations issued around it', async () => {
    const observed = observedPort(createMemorySql(), { slowWritesMs: 5 })
    const { db } = await openDatabase(observed.port)
    const add = db.addCategory(category(1, 'A', 'red', 1))
    // The add is slowed and the transaction is not. A transaction that did not wait for its turn
    // would find no row to update, and the read would then give 'red'.
    const update = db.updateMultipleCategory([category(1, 'A', 'blue', 5)])
    const read = db.getAllCategories()
    expect(await update).toBe('transaction ok')
    await add
    expect((await read).map((row) => row.color)).toEqual(['blue'])
  })
})

describe('serial order', () => {
  it('a read issued after unawaited writes sees them, even when writes are slower than reads', async () => {
    const observed = observedPort(createMemorySql(), { slowWritesMs: 15 })
    const { db } = await openDatabase(observed.port)
    await db.addDocument(entry(1, 'first'))
    await db.addDocument(entry(2, 'second'))
    // None of these is awaited. Reads are not slowed, so without a queue the list would still hold
    // 'first' and lack 'third', and the cache count would be 0.
    const writes = [db.deleteDocument(1), db.addDocument(entry(3, 'third')), db.addDocInCache(entry(3, 'third'), 4)]
    const documents = db.getAllDocuments()
    const cached = db.numberCachedDoc()
    expect((await documents).map((row) => row.originalName)).toEqual(['second', 'third'])
    expect(await cached).toBe(1)
    await Promise.all(writes)
  })

  it.each([
    ['addDocument', (db: DatabaseService, e: DocumentEntry) => db.addDocument(e), (db: DatabaseService) => db.getAllDocuments()],
    ['addDocInCache', (db: DatabaseService, e: DocumentEntry) => db.addDocInCache(e, 4), (db: DatabaseService) => db.getAllCachedDoc()],
  ])('%s stores the record as it was when called, though the caller changes it before its turn', async (_name, add, rows) => {
    const observed = observedPort(createMemorySql(), { slowWritesMs: 15 })
    const { db } = await openDatabase(observed.port)
    // Occupies the queue, so the add issued next has to wait while the caller changes the record.
    // An operation that read its argument only at its turn would store 'changed later'.
    const ahead = db.deleteAllCache()
    const record = entry(1, 'as called')
    const added = add(db, record)
    record.originalName = 'changed later'
    await Promise.all([ahead, added])
    expect((await rows(db)).map((row) => row.originalName)).toEqual(['as called'])
  })

  it('updateMultipleCategory takes the records as they were when called', async () => {
    const { db } = await openDatabase()
    await db.addCategory(category(1, 'A', 'red', 1))
    const list = [category(1, 'A', 'blue', 2)]
    const pending = db.updateMultipleCategory(list)
    // Changes a record inside the list, and the next line changes the list itself. Copying the
    // list alone would guard against the second but not the first, and 'green' would be stored.
    list[0].Color = 'green'
    list.push(category(1, 'A', 'purple', 3))
    expect(await pending).toBe('transaction ok')
    expect((await db.getAllCategories())[0]).toMatchObject({ color: 'blue', sort_key: 2 })
  })

  it('a failed statement does not stop the ones issued after it', async () => {
    const { db } = await openDatabase()
    const first = db.addNotifNewCat('A')
    // Breaks the primary key on purpose. Its failure belongs to this call alone: the lookup queued
    // behind it still runs and finds the first mark.
    const duplicate = db.addNotifNewCat('A')
    const after = db.selectNewCtgName('A')
    await first
    await expect(duplicate).rejects.toThrow(/UNIQUE constraint failed: notificationsCat\.cat_name/)
    expect(await after).toMatchObject({ cat_name: 'A', status: 'new' })
  })
})

describe('My folder documents', () => {
  it('reads all rows, the first match of id and title, and deletes by row id', async () => {
    const { db } = await openDatabase()
    await db.addDocument(entry(1, 'Weekly', 'weekly-a.pdf'))
    await db.addDocument(entry(1, 'Weekly', 'weekly-b.pdf'))
    await db.addDocument(entry(1, 'Monthly'))
    expect(await db.getDocumentByIdName(1, 'Weekly')).toEqual({ id: 1, ...entry(1, 'Weekly', 'weekly-a.pdf') })
    // The argument is the row id, not the document id. The three rows share document id 1, and
    // only the first of them may go.
    await db.deleteDocument(1)
    expect(await db.getDocumentByIdName(1, 'Weekly')).toMatchObject({ id: 2, storageName: 'weekly-b.pdf' })
    expect((await db.getAllDocuments()).map((row) => row.id)).toEqual([2, 3])
    expect(await failure(db.getDocumentByIdName(1, 'weekly'))).toEqual({ rejected: undefined })
  })
})

describe('temporary cache', () => {
  async function cacheWith(count: number) {
    const opened = await openDatabase()
    // Row ids run from 1 and document ids from 101, so an operation that confused the two would
    // not find its row. The entries belong to category 7.
    for (let i = 1; i <= count; i++) await opened.db.addDocInCache(entry(100 + i, `Doc ${i}`), 7)
    return opened
  }

  it('stores the category id and finds a document by document id and category id', async () => {
    const { db } = await cacheWith(2)
    // The same document under another category is an entry of its own. It becomes row 3 and leaves
    // the entry of category 7 in place.
    await db.addDocInCache(entry(101, 'Doc 1 again'), 8)
    expect(await db.getDocFromCache(101, 8)).toEqual({ id: 3, cat_id: 8, ...entry(101, 'Doc 1 again') })
    expect(await db.getDocFromCache(101, 7)).toMatchObject({ id: 1, originalName: 'Doc 1' })
    expect(await failure(db.getDocFromCache(102, 8))).toEqual({ rejected: 'not in cache' })
    expect(await db.numberCachedDoc()).toBe(3)
    expect(await db.getAllCachedDocTitle()).toEqual(['Doc 1', 'Doc 2', 'Doc 1 again'])
  })

  // Listing and deleting must agree, so that the rows listed by a count are the very rows the same
  // count deletes. A count above the number of rows takes them all; 0 and -1 take none. SQLite
  // reads a negative LIMIT as no limit, so a count passed straight into one would empty the cache.
  it.each([
    [2, 3, ['Doc 1', 'Doc 2'], []],
    [3, 1, ['Doc 1'], ['Doc 2', 'Doc 3']],
    [3, 0, [], ['Doc 1', 'Doc 2', 'Doc 3']],
    [3, -1, [], ['Doc 1', 'Doc 2', 'Doc 3']],
    [0, 2, [], []],
  ])('with %i rows and the count %i lists and deletes the same oldest rows', async (rows, n, listed, left) => {
    const { db } = await cacheWith(rows)
    expect((await db.getRangeFileUri(n)).map((row) => row.originalName)).toEqual(listed)
    await db.deleteOldCacheEntry(n)
    expect((await db.getAllCachedDoc()).map((row) => row.originalName)).toEqual(left)
  })

  it('gives a new entry an id above every entry present, after evictions too', async () => {
    const { db } = await cacheWith(3)
    await db.deleteOldCacheEntry(2)
    await db.addDocInCache(entry(200, 'Newest'), 7)
    // Rows 1 and 2 are gone, so 'Doc 3' is now the oldest. Eviction goes by row id, and a new
    // entry that took over a freed low id would be evicted as if it were old.
    expect((await db.getRangeFileUri(1))[0].originalName).toBe('Doc 3')
    const ids = (await db.getAllCachedDoc()).map((row) => row.id)
    expect(ids[1]).toBeGreaterThan(ids[0])
    await db.deleteAllCache()
    expect(await db.numberCachedDoc()).toBe(0)
  })
})

describe('server metadata', () => {
  it('adds, replaces and reads the first row of a code', async () => {
    const { db } = await openDatabase()
    await db.addMeta('TAC', '<p>v1</p>', '/Date(1)/')
    await db.addMeta('HLP', '<p>help</p>', '/Date(2)/')
    await db.updateMeta('TAC', '<p>v2</p>', '/Date(3)/')
    expect(await db.retrieveMeta('TAC')).toEqual({ id: 1, code: 'TAC', content: '<p>v2</p>', last_update: '/Date(3)/' })
    expect(await db.retrieveMeta('HLP')).toMatchObject({ content: '<p>help</p>' })
    // Codes are compared with regard to case, so 'tac' does not find the row of 'TAC'.
    expect(await failure(db.retrieveMeta('tac'))).toEqual({ rejected: 'no result' })
  })

  it('updating a code that has no row completes and changes nothing', async () => {
    const { db, handle } = await openDatabase()
    await db.addMeta('TAC', 'kept', '/Date(1)/')
    // An update never inserts, and it does not report that it found no row. A caller that needs
    // the row to exist has to look it up first and add it, as setMetadata does.
    await expect(db.updateMeta('ATA', 'new', '/Date(2)/')).resolves.toBeUndefined()
    expect(await handle.query('SELECT code, content FROM serverMetadata')).toEqual([{ code: 'TAC', content: 'kept' }])
  })
})

describe('new-content marks', () => {
  it.each([
    ['notificationsCat', (db: DatabaseService) => db.addNotifNewCat('Fresh'), /UNIQUE constraint failed: notificationsCat\.cat_name/],
    ['notificationsFile', (db: DatabaseService) => db.addNotifNewFile('mark-1', 12), /UNIQUE constraint failed: notificationsFile\.file_name/],
  ])('%s refuses a second mark with the same key', async (table, add, message) => {
    const { db, handle } = await openDatabase()
    await add(db)
    await expect(add(db)).rejects.toThrow(message)
    // The refused second mark must leave the single first row untouched. The typeof check makes
    // sure that the date is stored as a number and not as text.
    expect(await handle.query(`SELECT status, typeof(date) AS kind FROM ${table}`)).toEqual([{ status: 'new', kind: 'integer' }])
  })

  it('stores the time of the mark in milliseconds', async () => {
    const { db, handle } = await openDatabase()
    const before = Date.now()
    await db.addNotifNewCat('Fresh')
    const row = await db.selectNewCtgName('Fresh')
    // Both bounds are inclusive, because the clock may not advance between the two readings and
    // the write.
    expect(row.date).toBeGreaterThanOrEqual(before)
    expect(row.date).toBeLessThanOrEqual(Date.now())
    expect(await handle.query('SELECT cat_name, status FROM notificationsCat')).toEqual([{ cat_name: 'Fresh', status: 'new' }])
  })

  // Callers may give the category id as a number or as a text, and the four pairs cover each
  // combination of storing and asking.
  it.each([
    [12, 12],
    [12, '12'],
    ['12', 12],
    ['12', '12'],
  ])('marks stored for category %j are counted and deleted when asked for %j', async (stored, asked) => {
    const { db, handle } = await openDatabase()
    await db.addNotifNewFile('a', stored)
    await db.addNotifNewFile('b', stored)
    // 120 begins with the same digits as 12, so a match by prefix would count and delete this mark
    // too. It has to be left over at the end.
    await db.addNotifNewFile('c', 120)
    // Both forms end up as the text '12'. A mix of stored types could keep equal ids from matching
    // each other.
    expect(await handle.query("SELECT DISTINCT cat_id, typeof(cat_id) AS kind FROM notificationsFile WHERE file_name <> 'c'")).toEqual([
      { cat_id: '12', kind: 'text' },
    ])
    expect(await db.getNumberNotifNewFilesByCat(asked)).toBe(2)
    // A category without marks gives the count 0 and not a rejection, unlike the lookups that find
    // no row.
    expect(await db.getNumberNotifNewFilesByCat(13)).toBe(0)
    // Two marks are deleted here, yet the call resolves with 0, so its answer must not be read as
    // the number of deleted rows.
    expect(await db.deleteAllNotifNewFileFromOneCtg(asked)).toBe(0)
    expect(await db.getNumberNotifNewFilesByCat(asked)).toBe(0)
    expect(await db.getNumberNotifNewFilesByCat(120)).toBe(1)
  })
})
