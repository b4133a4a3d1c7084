// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSql } from './web'
import { startSqlWorkerEarly } from './early'
import { createStorageStatus, StorageFailure } from '../persistence/status'

// counts the SQLite engines the page starts; each real one loads and boots its own WebAssembly
const made: StandInWorker[] = []
type Listener = (event: object) => void
/**
 * Plays the worker's side by hand: it records what the page posts and answers nothing until a test
 * calls dispatch, so a request stays pending for as long as the test wants.
 */
class StandInWorker {
  onmessage: Listener | null = null
  onerror: Listener | null = null
  onmessageerror: unknown = null
  sent: unknown[] = []
  listeners: { type: string; listener: Listener; once: boolean }[] = []
  constructor() {
    made.push(this)
  }
  postMessage(message: unknown) {
    this.sent.push(message)
  }
  addEventListener(type: string, listener: Listener, options?: { once?: boolean }) {
    this.listeners.push({ type, listener, once: options?.once ?? false })
  }
  removeEventListener(type: string, listener: Listener) {
    // An entry goes only when both type and listener match, so one function registered for
    // 'message' and 'error' keeps its other registration.
    this.listeners = this.listeners.filter((entry) => entry.type !== type || entry.listener !== listener)
  }
  /** as the browser does: the listeners first, in order, then the handler property */
  dispatch(type: 'message' | 'error', event: object) {
    for (const entry of [...this.listeners]) {
      if (entry.type !== type) continue
      // A once listener is taken off before it runs, so an event dispatched from inside it does
      // not reach it again.
      if (entry.once) this.removeEventListener(type, entry.listener)
      entry.listener(event)
    }
    ;(type === 'message' ? this.onmessage : this.onerror)?.(event)
  }
  terminate() {}
}

beforeEach(() => {
  // Emptied in place, so made[0] is the first worker of the running test.
  made.length = 0
  // The slot sits on globalThis and outlives a test. Once a driver has connected it reads taken:
  // true, and an early start in the next test would then make no worker.
  delete (globalThis as { varnEarlySql?: unknown }).varnEarlySql
  vi.stubGlobal('Worker', StandInWorker)
})
afterEach(() => vi.unstubAllGlobals())

describe('the SQLite worker started early', () => {
  it('started early, is the one the first open uses; later starts make no second engine', () => {
    startSqlWorkerEarly()
    startSqlWorkerEarly()
    // Left unanswered on purpose: the driver posts the request before its first await, so `sent`
    // can be read straight away.
    void createWebSql().open('varnm.db', { location: 1 })
    startSqlWorkerEarly()
    expect(made).toHaveLength(1)
    expect(made[0].sent).toEqual([expect.objectContaining({ kind: 'open', name: 'varnm.db' })])
  })

  const opened = { ok: true, result: { db: 1, persistent: true, storage: 'opfs' } }
  // A timer turn runs after the promise callbacks already queued, so the driver has gone as far as
  // it can without an answer.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

  it.each([
    ['before the app asks', true],
    ['after the app asks', false],
  ])('asked for with the start, the database is opened once and its answer, heard %s, is the app\'s open', async (_when, early) => {
    startSqlWorkerEarly('varnm.db')
    const worker = made[0]
    // Id 0 is kept for the early open. The driver counts its own requests from 1, so the two
    // cannot collide in its pending map.
    expect(worker.sent).toEqual([{ id: 0, kind: 'open', name: 'varnm.db' }])
    // No driver exists yet, so its onmessage cannot hear this answer; the open must get it from
    // the promise kept with the early start.
    if (early) worker.dispatch('message', { data: { id: 0, ...opened } })
    const status = createStorageStatus()
    const opening = createWebSql({ status }).open('varnm.db', { location: 2 })
    await settled()
    // Now the driver's onmessage is in place and settles the open during the dispatch. The
    // callback on the early promise runs later, finds entry 0 gone from the pending map and does
    // nothing.
    if (!early) worker.dispatch('message', { data: { id: 0, ...opened } })
    const db = await opening
    expect(db.persistent).toBe(true)
    expect(worker.sent).toHaveLength(1)
    // the driver's own requests go on with their own ids on the same database
    void db.query('SELECT 1')
    expect(worker.sent[1]).toEqual({ id: 1, kind: 'query', db: 1, sql: 'SELECT 1', params: [] })
  })

  it('another database, or one kept in IndexedDB on purpose, is asked for anew; the early answer is not taken twice', async () => {
    startSqlWorkerEarly('varnm.db')
    const worker = made[0]
    const port = createWebSql()
    // A different name leaves the early open untaken, so it is still there for varnm.db below.
    void port.open('other.db', { location: 2 })
    await settled()
    expect(worker.sent.at(-1)).toEqual(expect.objectContaining({ id: 1, kind: 'open', name: 'other.db' }))
    // The first call takes the early open and posts nothing; the second finds it gone and posts a
    // request of its own, with id 2 because other.db used 1.
    const first = port.open('varnm.db', { location: 2 })
    const second = port.open('varnm.db', { location: 2 })
    await settled()
    expect(worker.sent.at(-1)).toEqual(expect.objectContaining({ id: 2, kind: 'open', name: 'varnm.db' }))
    worker.dispatch('message', { data: { id: 0, ...opened } })
    worker.dispatch('message', { data: { id: 2, ok: true, result: { db: 2, persistent: true, storage: 'opfs' } } })
    await expect(first).resolves.toMatchObject({ persistent: true })
    await expect(second).resolves.toMatchObject({ persistent: true })

    // Clearing the slot in mid-test lets the next start make a second worker, made[1].
    delete (globalThis as { varnEarlySql?: unknown }).varnEarlySql
    startSqlWorkerEarly('varnm.db')
    // The early request named no storage, so its answer cannot serve a driver told to use
    // IndexedDB. This driver is new and counts from 1 again.
    void createWebSql({ storage: 'indexeddb' }).open('varnm.db', { location: 2 })
    await settled()
    expect(made[1].sent.at(-1)).toEqual({ id: 1, kind: 'open', name: 'varnm.db', storage: 'indexeddb' })
  })

  it('fails as the driver\'s own open would: storage refused, a database error, a worker that failed before the app took it', async () => {
    startSqlWorkerEarly('varnm.db')
    // The storage flag alone decides the error's class: with it the driver rejects with a
    // StorageFailure and tells the status, without it (the next case) with a plain Error.
    made[0].dispatch('message', { data: { id: 0, ok: false, message: 'the database is in use in another window', storage: true } })
    const status = createStorageStatus()
    await expect(createWebSql({ status }).open('varnm.db', { location: 2 })).rejects.toBeInstanceOf(StorageFailure)
    expect(status.takeFailure()?.message).toBe('the database is in use in another window')

    delete (globalThis as { varnEarlySql?: unknown }).varnEarlySql
    startSqlWorkerEarly('varnm.db')
    made[1].dispatch('message', { data: { id: 0, ok: false, message: 'file is not a database' } })
    const error = await createWebSql().open('varnm.db', { location: 2 }).catch((e: unknown) => e)
    expect(error).not.toBeInstanceOf(StorageFailure)
    expect((error as Error).message).toBe('file is not a database')

    delete (globalThis as { varnEarlySql?: unknown }).varnEarlySql
    startSqlWorkerEarly('varnm.db')
    let prevented = false
    // The worker fails before a driver has set onerror, so the failure has to be remembered until
    // the app's open asks for it.
    made[2].dispatch('error', { message: '', preventDefault: () => (prevented = true) })
    expect(prevented).toBe(true)
    const port = createWebSql()
    await expect(port.open('varnm.db', { location: 2 })).rejects.toThrow('the database worker failed to start')
    // The first open used up the early failure and marked the driver broken; this one is rejected
    // with that stored error and posts nothing.
    await expect(port.open('varnm.db', { location: 2 })).rejects.toThrow('the database worker failed to start')
  })

  it('without an early start, the first open makes the worker', () => {
    void createWebSql().open('varnm.db', { location: 1 })
    // Connecting marked the slot as taken even though no early worker was in it, which is why this
    // start makes none.
    startSqlWorkerEarly()
    expect(made).toHaveLength(1)
  })
})

describe('what the worker says of the storage', () => {
  const answer = (worker: StandInWorker, response: object) => {
    // The id comes from the newest request, so call this after the request to be answered and
    // before another is sent.
    const { id } = worker.sent.at(-1) as { id: number }
    ;(worker.onmessage as (event: { data: object }) => void)({ data: { id, ...response } })
  }

  it('tells the status where the database is kept, and a write the storage refused as its failure', async () => {
    const status = createStorageStatus()
    // The files are reported as kept in IndexedDB first, so the false from lasting() below comes
    // from the database being in memory.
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
    // A faulty statement says nothing about the storage, so the status must not hear of it.
    expect(status.takeFailure()).toBeNull()

    const refused = db.run('INSERT INTO t VALUES (1)')
    answer(made[0], { ok: false, message: 'the browser did not keep the change: QuotaExceededError', storage: true })
    await expect(refused).rejects.toBeInstanceOf(StorageFailure)
    expect(status.takeFailure()).toBeInstanceOf(StorageFailure)
  })
})
