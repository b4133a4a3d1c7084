/*
 * Drives the status recorder by reporting where files and database live and which errors occurred,
 * then reads back the lasting verdict and the stored failure. A hand-moved clock stands in for
 * real time.
 */
import { describe, expect, it } from 'vitest'
import { createStorageStatus, StorageFailure } from './status'
import type { StorageKind } from './types'

describe('storage status', () => {
  it.each<[StorageKind, StorageKind, boolean]>([
    ['opfs', 'opfs', true],
    ['indexeddb', 'opfs', true],
    ['indexeddb', 'memory', false],
    ['memory', 'indexeddb', false],
  ])('files in %s and the database in %s: lasting %s once both are known', async (files, database, lasting) => {
    const status = createStorageStatus()
    status.kept('files', files)
    expect(status.keepsNothing()).toBe(files === 'memory')
    status.kept('database', database)
    await expect(status.lasting()).resolves.toBe(lasting)
    // One part in memory is enough: with files in indexeddb this was false after the first report
    // and turns true when the database reports memory.
    expect(status.keepsNothing()).toBe(!lasting)
  })

  it('hands a refusal of the storage to one asker, not other failures, and forgets one from long ago', () => {
    let now = 0
    const status = createStorageStatus(() => now)
    status.failed(new Error('File does not exist: idb:/documents/x'))
    status.failed(new DOMException('not found', 'NotFoundError'))
    expect(status.takeFailure()).toBeNull()
    const full = new DOMException('full', 'QuotaExceededError')
    status.failed(full)
    expect(status.takeFailure()).toBe(full)
    expect(status.takeFailure()).toBeNull()
    status.failed(new StorageFailure('the browser did not keep the change'))
    // 31000 ms passes the 30000 ms freshness limit, so the failure is dropped though nobody took
    // it.
    now += 31000
    expect(status.takeFailure()).toBeNull()
  })
})
