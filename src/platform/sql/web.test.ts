// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSql, startWebSqlEarly } from './web'
import { startSqlWorkerEarly } from './early'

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
