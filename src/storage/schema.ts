/** File name of the one local database. */
export const DATABASE_NAME = 'varnm.db'

/** The application's private library/database folder, not backed up. */
export const DATABASE_LOCATION = 2

/**
 * The six tables in creation order. A table that exists is left as it is: there is no schema
 * version and no migration. Plain INTEGER PRIMARY KEY gives a new row an id above every row
 * present, which the cache's oldest-first eviction relies on.
 */
export const TABLE_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS categories (id INTEGER PRIMARY KEY, cat_id INTEGER, cat_name TEXT, visible TEXT, color TEXT, sort_key INTEGER)',
  'CREATE TABLE IF NOT EXISTS documents (id INTEGER PRIMARY KEY, document_id INTEGER, originalName TEXT, storageName TEXT, path TEXT, type TEXT, date TEXT)',
  'CREATE TABLE IF NOT EXISTS cache (id INTEGER PRIMARY KEY, document_id INTEGER, cat_id INTEGER, originalName TEXT, storageName TEXT, path TEXT, type TEXT, date TEXT)',
  'CREATE TABLE IF NOT EXISTS serverMetadata (id INTEGER PRIMARY KEY, code TEXT, content TEXT, last_update TEXT)',
  'CREATE TABLE IF NOT EXISTS notificationsCat (cat_name TEXT PRIMARY KEY, date INTEGER, status TEXT)',
  'CREATE TABLE IF NOT EXISTS notificationsFile (file_name TEXT PRIMARY KEY, cat_id TEXT, date INTEGER, status TEXT)',
]

export const CATEGORY_COLUMNS = 'id, cat_id, cat_name, visible, color, sort_key'
export const DOCUMENT_COLUMNS = 'id, document_id, originalName, storageName, path, type, date'
export const CACHE_COLUMNS = 'id, document_id, cat_id, originalName, storageName, path, type, date'
export const META_COLUMNS = 'id, code, content, last_update'
export const CATEGORY_MARK_COLUMNS = 'cat_name, date, status'
