// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSql, startWebSqlEarly } from './web'
import { startSqlWorkerEarly } from './early'
import { createStorageStatus, StorageFailure } from '../persistence/status'

// counts the SQLite engines the page starts; each real one loads and boots its own WebAssembly
const made: StandInWorker[] = []
class StandInWorker {
  onmessage: unknown = null
  onerror: unknown = null
  onmessageerror: unknown = null
  sent: unknown[] = []
  constructor() {
    made.push(this)
  }
  postMessage(message: unknown) {
    this.sent.push(message)
  }
  terminate() {}
}

beforeEach(() => {
  made.length = 0
  delete (globalThis as { varnEarlySql?: unknown }).varnEarlySql
  vi.stubGlobal('Worker', StandInWorker)
})
afterEach(() => vi.unstubAllGlobals())

describe('the SQLite worker started early', () => {
  it.each([
    ['the page entry', startSqlWorkerEarly],
    ['the app', startWebSqlEarly],
  ])('started by %s, is the one the first open uses; later starts make no second engine', (_by, start) => {
    start()
    startWebSqlEarly()
    startSqlWorkerEarly()
    void createWebSql().open('varnm.db', { location: 1 })
    startWebSqlEarly()
    startSqlWorkerEarly()
    expect(made).toHaveLength(1)
    expect(made[0].sent).toEqual([expect.objectContaining({ kind: 'open', name: 'varnm.db' })])
  })

  it('without an early start, the first open makes the worker', () => {
    void createWebSql().open('varnm.db', { location: 1 })
    startWebSqlEarly()
    expect(made).toHaveLength(1)
  })
})

describe('what the worker says of the storage', () => {
  const answer = (worker: StandInWorker, response: object) => {
    const { id } = worker.sent.at(-1) as { id: number }
    ;(worker.onmessage as (event: { data: object }) => void)({ data: { id, ...response } })
  }

  it('tells the status where the database is kept, and a write the storage refused as its failure', async () => {
    const status = createStorageStatus()
    status.kept('files', 'indexeddb')
    const port = createWebSql({ createWorker: () => new StandInWorker() as unknown as Worker, status })
    const opening = port.open('varnm.db', { location: 2 })
    await Promise.resolve()
    answer(made[0], { ok: true, result: { db: 1, persistent: false, storage: 'memory' } })
    const db = await opening
    expect(db.persistent).toBe(false)
    await expect(status.lasting()).resolves.toBe(false)

    const sqlFailure = db.run('SELEC 1')
    answer(made[0], { ok: false, message: 'near "SELEC": syntax error' })
    await expect(sqlFailure).rejects.not.toBeInstanceOf(StorageFailure)
    expect(status.takeFailure()).toBeNull()

    const refused = db.run('INSERT INTO t VALUES (1)')
    answer(made[0], { ok: false, message: 'the browser did not keep the change: QuotaExceededError', storage: true })
    await expect(refused).rejects.toBeInstanceOf(StorageFailure)
    expect(status.takeFailure()).toBeInstanceOf(StorageFailure)
  })
})
