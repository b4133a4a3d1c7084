import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from './types'

/** Messages between the page and the SQLite worker; every request carries an id its answer repeats. */
export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'run'; db: number; sql: string; params: SqlValue[] }
  | { id: number; kind: 'query'; db: number; sql: string; params: SqlValue[] }
  | { id: number; kind: 'transaction'; db: number; statements: SqlStatement[] }
  | { id: number; kind: 'close'; db: number }

export interface OpenResult {
  db: number
  /** false when the browser's persistent pool could not be had and the database lives in memory */
  persistent: boolean
}

export type WorkerResult = OpenResult | SqlRunResult | SqlRow[] | null

export type WorkerResponse = { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; message: string }
