/*
 * Keeps categories, documents, cached files, server metadata and new-item marks in one SQLite
 * database, with every statement going through a single promise queue. initDb must have opened the
 * connection before any other operation is issued; otherwise that operation rejects. An operation
 * captures its parameters, joins the queue through schedule, and turns the driver's answer into
 * rows, a count or a rejection. What a rejection carries differs by operation: undefined, an
 * Error, a miss constant or a text, so callers have to know which one to expect. The open handle,
 * its queued wrapper and the queue's tail are shared by all operations of one createDatabase call.
 */
import { NO_RESULT, NOT_IN_CACHE } from '../core/failures'
import type { ReadyPort } from '../platform/ready/types'
import type { SqlConnection, SqlPort, SqlRow, SqlStatement, SqlValue } from '../platform/sql/types'
import type { ServerCategory } from '../service/records'
import type {
  CacheRow,
  CategoryRow,
  DatabaseService,
  DocumentEntry,
  DocumentRow,
  MetaRow,
  NewCategoryMarkRow,
} from './types'
import {
  CACHE_COLUMNS,
  CATEGORY_COLUMNS,
  CATEGORY_MARK_COLUMNS,
  DATABASE_LOCATION,
  DATABASE_NAME,
  DOCUMENT_COLUMNS,
  META_COLUMNS,
  TABLE_STATEMENTS,
} from './schema'

export interface DatabaseDeps {
  sql: SqlPort
  ready: ReadyPort
}

const NOT_OPEN = 'database is not open'

/**
 * Gives callers an Error even when the driver rejects with something else, such as a plain string.
 */
function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error))
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Values from callers (and, through them, from the back end) reach SQLite only as parameters. */
function value(input: unknown): SqlValue {
  if (input === undefined || input === null) return null
  if (typeof input === 'string' || typeof input === 'number') return input
  return String(input)
}

/**
 * Only true and the text 'true' count as visible; 1 or 'TRUE' is stored as 'false'. The stored
 * text has to stay in step with the 'true' that getAllCategoriesVisible compares against.
 */
function flag(visible: unknown): string {
  return visible === true || visible === 'true' ? 'true' : 'false'
}

/** `notificationsFile.cat_id` holds decimal text, so 12 and "12" name the same category. */
function catIdText(catId: number | string): SqlValue {
  return typeof catId === 'number' ? String(catId) : value(catId)
}

/** A count for LIMIT: a negative LIMIT means "no limit" to SQLite, which must never delete everything. */
function limitOf(count: unknown): number {
  const n = Number(count)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * The values are taken when the operation is called, not when its turn in the queue comes: a
 * caller that changes its record afterwards must not change what is stored. A record that
 * cannot be read fails the operation in its turn instead of throwing at the caller.
 */
function bind<T>(take: () => T): { values: T } | { error: Error } {
  try {
    return { values: take() }
  } catch (error) {
    return { error: asError(error) }
  }
}

/**
 * Rethrows a captured error inside the queued work, so the operation fails before it reaches the
 * database and the queue moves on.
 */
function valuesOf<T>(bound: { values: T } | { error: Error }): T {
  if ('error' in bound) throw bound.error
  return bound.values
}

/**
 * The order matches the column list in addDocument, and addDocInCache relies on document_id being
 * first.
 */
function entryParams(entry: DocumentEntry): SqlValue[] {
  return [
    value(entry.document_id),
    value(entry.originalName),
    value(entry.storageName),
    value(entry.path),
    value(entry.type),
    value(entry.date),
  ]
}

export function createDatabase({ sql, ready }: DatabaseDeps): DatabaseService {
  let handle: SqlConnection | null = null
  let shared: SqlConnection | null = null
  let opening: Promise<SqlConnection> | null = null
  let tail: Promise<unknown> = Promise.resolve()

  /**
   * Runs work after everything issued before it, whatever the driver does with overlapping
   * calls. The handle is taken at issue time: an operation issued while nothing is open fails.
   */
  function schedule<T>(work: (db: SqlConnection) => Promise<T>): Promise<T> {
    // Work must use the db it is given. Awaiting another scheduled operation from inside it would
    // hang, because that one waits for the current work to settle.
    const db = handle
    if (!db) return Promise.reject(new Error(NOT_OPEN))
    const result = tail.then(() => work(db))
    // The tail swallows the failure so that later operations still run, while the caller sees it
    // through result.
    tail = result.catch(() => undefined)
    return result
  }

  /** For operations whose failure carries no value. */
  function write(sqlText: string, params: () => SqlValue[]): Promise<void> {
    const bound = bind(params)
    return schedule(async (db) => {
      await db.run(sqlText, valuesOf(bound))
    }).catch(() => Promise.reject(undefined))
  }

  function read<T>(sqlText: string, params: () => SqlValue[] = () => []): Promise<T[]> {
    const bound = bind(params)
    return schedule((db) => db.query(sqlText, valuesOf(bound))).then(
      (rows) => rows as unknown as T[],
      (error: unknown) => Promise.reject(asError(error)),
    )
  }

  /** First row or the given miss value; a database failure rejects with its Error. */
  function first<T>(sqlText: string, params: () => SqlValue[], miss: unknown): Promise<T> {
    // A miss is raised in the success handler, so it passes to the caller unchanged and isn't
    // wrapped in an Error. That is how a caller tells "no such row" from a failed query.
    return read<T>(sqlText, params).then((rows) => (rows.length > 0 ? rows[0] : Promise.reject(miss)))
  }

  // The query has to name its result n, since that is the column read here; without it the answer
  // would be 0.
  function count(sqlText: string, params: () => SqlValue[] = () => []): Promise<number> {
    return read<SqlRow>(sqlText, params).then((rows) => Number(rows[0]?.n ?? 0))
  }

  /** The handle given out runs its statements in the same queue as the operations. */
  function queued(db: SqlConnection): SqlConnection {
    return {
      persistent: db.persistent,
      run: (sqlText, params) => schedule((conn) => conn.run(sqlText, params)),
      query: (sqlText, params) => schedule((conn) => conn.query(sqlText, params)),
      transaction: (statements) => schedule((conn) => conn.transaction(statements)),
      close: () =>
        schedule(async (conn) => {
          // The fields are cleared before the close is awaited, so operations issued meanwhile are
          // refused and a later initDb opens anew. The comparison keeps a late close from clearing
          // a newer connection.
          if (handle === conn) {
            handle = null
            shared = null
          }
          await conn.close()
        }),
    }
  }

  // If readiness or the open itself fails, handle and shared are left as they were and initDb can
  // be tried again.
  async function open(): Promise<SqlConnection> {
    await ready.ready()
    const db = await sql.open(DATABASE_NAME, { location: DATABASE_LOCATION })
    handle = db
    shared = queued(db)
    // No await separates setting handle from this loop, so the table statements are queued ahead
    // of any operation on the new connection. The open resolves without waiting for them.
    for (const statement of TABLE_STATEMENTS) {
      // issued, not awaited; a table that cannot be made must not stop the others or the open
      schedule((conn) => conn.run(statement)).catch(() => undefined)
    }
    return shared
  }

  return {
    initDb() {
      try {
        if (shared) return Promise.resolve(shared)
        // Concurrent callers share one pending open instead of creating several connections. It is
        // cleared on success and on failure alike, so a failed open doesn't block the next
        // attempt.
        if (!opening) {
          opening = open().finally(() => {
            opening = null
          })
        }
        return opening
      } catch (error) {
        return Promise.reject(asError(error))
      }
    },

    // A new category starts out visible, whatever the server record holds.
    addCategory(category: ServerCategory) {
      return write('INSERT INTO categories (cat_id, cat_name, visible, color, sort_key) VALUES (?, ?, ?, ?, ?)', () => [
        value(category.Id),
        value(category.CategoryName),
        'true',
        value(category.Color),
        value(category.SortKey),
      ])
    },

    // All updates go in one transaction. A null or empty list skips the transaction but still
    // takes its turn and resolves with 'transaction ok'. Failures reject with text, for example
    // 'transaction error: database is not open'.
    updateMultipleCategory(categories: ServerCategory[]) {
      const bound = bind((): SqlStatement[] =>
        (categories ?? []).map((category) => ({
          sql: 'UPDATE categories SET color = ?, sort_key = ? WHERE cat_name = ? AND cat_id = ?',
          params: [value(category.Color), value(category.SortKey), value(category.CategoryName), value(category.Id)],
        })),
      )
      return schedule(async (db) => {
        const statements = valuesOf(bound)
        if (statements.length > 0) await db.transaction(statements)
        return 'transaction ok'
      }).catch((error: unknown) => Promise.reject('transaction error: ' + messageOf(error)))
    },

    updateCategory(row, visible) {
      return write('UPDATE categories SET visible = ? WHERE cat_name = ? AND cat_id = ?', () => [
        flag(visible),
        value(row.cat_name),
        value(row.cat_id),
      ])
    },

    updateCategoryVisibleColumn(visible) {
      return write('UPDATE categories SET visible = ?', () => [flag(visible)])
    },

    // Both id and name must match. A null or undefined argument is bound as NULL, which equals
    // nothing in SQL, so no row is deleted and the call still resolves.
    deleteCategory(catId, catName) {
      return write('DELETE FROM categories WHERE cat_id = ? AND cat_name = ?', () => [value(catId), value(catName)])
    },

    getAllCategories() {
      return read<CategoryRow>(`SELECT ${CATEGORY_COLUMNS} FROM categories ORDER BY id`)
    },

    getAllCategoriesVisible() {
      return read<CategoryRow>(`SELECT ${CATEGORY_COLUMNS} FROM categories WHERE visible = ? ORDER BY id`, () => ['true'])
    },

    addDocument(entry) {
      return write(
        'INSERT INTO documents (document_id, originalName, storageName, path, type, date) VALUES (?, ?, ?, ?, ?, ?)',
        () => entryParams(entry),
      )
    },

    deleteDocument(id) {
      return write('DELETE FROM documents WHERE id = ?', () => [value(id)])
    },

    getAllDocuments() {
      return read<DocumentRow>(`SELECT ${DOCUMENT_COLUMNS} FROM documents ORDER BY id`)
    },

    // With duplicates the lowest id wins. No match rejects with undefined, a failed query with an
    // Error.
    getDocumentByIdName(documentId, originalName) {
      return first<DocumentRow>(
        `SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE document_id = ? AND originalName = ? ORDER BY id LIMIT 1`,
        () => [value(documentId), value(originalName)],
        undefined,
      )
    },

    addDocInCache(entry, catId) {
      return write(
        'INSERT INTO cache (document_id, cat_id, originalName, storageName, path, type, date) VALUES (?, ?, ?, ?, ?, ?, ?)',
        () => {
          // cat_id is the second column, so it is slipped in after document_id, turning six values
          // into seven.
          const [documentId, ...rest] = entryParams(entry)
          return [documentId, value(catId), ...rest]
        },
      )
    },

    getDocFromCache(documentId, catId) {
      return first<CacheRow>(
        `SELECT ${CACHE_COLUMNS} FROM cache WHERE document_id = ? AND cat_id = ? ORDER BY id LIMIT 1`,
        () => [value(documentId), value(catId)],
        NOT_IN_CACHE,
      )
    },

    numberCachedDoc() {
      return count('SELECT COUNT(*) AS n FROM cache').catch(() => Promise.reject(undefined))
    },

    getAllCachedDoc() {
      return read<CacheRow>(`SELECT ${CACHE_COLUMNS} FROM cache ORDER BY id`)
    },

    getAllCachedDocTitle() {
      // A NULL name becomes an empty string, so the list keeps one entry per cached row.
      return read<SqlRow>('SELECT originalName FROM cache ORDER BY id').then((rows) =>
        rows.map((row) => (row.originalName === null ? '' : String(row.originalName))),
      )
    },

    getRangeFileUri(n) {
      return read<CacheRow>(`SELECT ${CACHE_COLUMNS} FROM cache ORDER BY id LIMIT ?`, () => [limitOf(n)])
    },

    // Picks rows by the same order and limit as getRangeFileUri: with ids 4, 7 and 9, n = 2
    // removes 4 and 7. As long as the cache is unchanged in between, a caller can read those rows
    // first and then delete exactly them.
    deleteOldCacheEntry(n) {
      return write('DELETE FROM cache WHERE id IN (SELECT id FROM cache ORDER BY id LIMIT ?)', () => [limitOf(n)])
    },

    deleteCacheEntry(id) {
      return write('DELETE FROM cache WHERE id = ?', () => [value(id)])
    },

    deleteAllCache() {
      return write('DELETE FROM cache', () => [])
    },

    addMeta(code, content, lastUpdate) {
      return write('INSERT INTO serverMetadata (code, content, last_update) VALUES (?, ?, ?)', () => [
        value(code),
        value(content),
        value(lastUpdate),
      ])
    },

    // An unknown code changes no row yet still resolves; inserting is left to addMeta. The code is
    // bound last because its placeholder is in the WHERE clause.
    updateMeta(code, content, lastUpdate) {
      return write('UPDATE serverMetadata SET content = ?, last_update = ? WHERE code = ?', () => [
        value(content),
        value(lastUpdate),
        value(code),
      ])
    },

    retrieveMeta(code) {
      return first<MetaRow>(
        `SELECT ${META_COLUMNS} FROM serverMetadata WHERE code = ? ORDER BY id LIMIT 1`,
        () => [value(code)],
        NO_RESULT,
      )
    },

    // Goes through schedule directly instead of write so that the caller receives the Error. The
    // date is the time at which the insert's turn comes.
    addNotifNewCat(catName) {
      return schedule(async (db) => {
        await db.run('INSERT INTO notificationsCat (cat_name, date, status) VALUES (?, ?, ?)', [
          value(catName),
          Date.now(),
          'new',
        ])
      }).catch((error: unknown) => Promise.reject(asError(error)))
    },

    selectNewCtgName(catName) {
      return first<NewCategoryMarkRow>(
        `SELECT ${CATEGORY_MARK_COLUMNS} FROM notificationsCat WHERE cat_name = ? LIMIT 1`,
        () => [value(catName)],
        undefined,
      )
    },

    // The category id is stored as text here and converted the same way in the count and delete
    // below, so all three agree on 12 and "12".
    addNotifNewFile(fileName, catId) {
      return schedule(async (db) => {
        await db.run('INSERT INTO notificationsFile (file_name, cat_id, date, status) VALUES (?, ?, ?, ?)', [
          value(fileName),
          catIdText(catId),
          Date.now(),
          'new',
        ])
      }).catch((error: unknown) => Promise.reject(asError(error)))
    },

    getNumberNotifNewFilesByCat(catId) {
      return count('SELECT COUNT(*) AS n FROM notificationsFile WHERE cat_id = ?', () => [catIdText(catId)])
    },

    // Resolves with 0 however many marks were removed; it is not a count of deleted rows.
    deleteAllNotifNewFileFromOneCtg(catId) {
      return write('DELETE FROM notificationsFile WHERE cat_id = ?', () => [catIdText(catId)]).then(() => 0)
    },
  }
}
