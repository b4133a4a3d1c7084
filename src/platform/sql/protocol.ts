import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from './types'

/** Messages between the page and the SQLite worker; every request carries an id its answer repeats. */
export type WorkerRequest =
  | { id: number; kind: 'open'; name: string; storage?: 'indexeddb' }
  | { id: number; kind: 'run'; db: number; sql: string; params: SqlValue[] }
  | { id: number; kind: 'query'; db: number; sql: string; params: SqlValue[] }
  | { id: number; kind: 'transaction'; db: number; statements: SqlStatement[] }
  | { id: number; kind: 'close'; db: number }

/** Where the worker keeps a database: the OPFS pool, an image in IndexedDB, or nowhere. */
export type SqlStorage = 'opfs' | 'indexeddb' | 'memory'

export interface OpenResult {
  db: number
  /** false when neither the OPFS pool nor IndexedDB could be had and the database lives in memory */
  persistent: boolean
  storage: SqlStorage
}

export type WorkerResult = OpenResult | SqlRunResult | SqlRow[] | null

/** `storage`: the browser's storage refused the work (not the SQL): the page reports it as such */
export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; message: string; storage?: true }
