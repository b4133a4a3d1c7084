export type SqlValue = string | number | null
export type SqlRow = Record<string, SqlValue>

export interface SqlStatement {
  sql: string
  params?: SqlValue[]
}

export interface SqlRunResult {
  changes: number
  lastInsertRowid: number
}

/**
 * One open database. Failures reject with an Error whose message is the database's own.
 * Calls may overlap; ordering is the caller's concern ($database serialises them).
 */
export interface SqlConnection {
  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult>
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>
  /** Runs all statements in one transaction; any failure rolls every one of them back. */
  transaction(statements: SqlStatement[]): Promise<void>
  close(): Promise<void>
  /** false when the driver could not keep the database across restarts (the browser's fallback) */
  readonly persistent?: boolean
}

export interface SqlOpenOptions {
  /** 2: the application's private library/database folder, not backed up */
  location: number
}

export interface SqlPort {
  open(name: string, options: SqlOpenOptions): Promise<SqlConnection>
  /**
   * The browser build: closes every open database once the statements already sent have run,
   * and stops the engine so that another window can open the storage. Later calls fail.
   */
  release?(): Promise<void>
}
