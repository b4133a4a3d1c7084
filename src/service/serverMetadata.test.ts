/*
 * Exercises the metadata service end to end against a local HTTP stub, an in-memory SQLite
 * database and a mirrored key-value store, with an in-memory platform. The stub runs for the whole
 * file and hands each request to the shared reply handler, which a hook resets before each test,
 * so a test that needs another answer assigns reply before it calls the service. The same hook
 * replaces the database, and build reads that variable when called, so it has to run inside a
 * test. Groups that depend on the clock fake Date and restore it afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServerResponse } from 'node:http'
import { createLocalStorage } from '../core/localstorage'
import { TEXTCONTENT } from '../core/textcontent'
import { createTimeoutSetting } from '../core/timeoutSetting'
import { createMemoryPlatform } from '../platform/memory'
import type { DatabaseService } from '../storage/types'
import { createBackendClient } from './client'
import { createServerMetadata } from './serverMetadata'
import { answer, memoryStore, startStub, testDatabase, type Stub } from './testSupport'

const NOW = 1_750_000_000_000
/**
 * Indexes 2, 3 and 4 carry three different links, so a wrong index shows up as a wrong url in the
 * share request.
 */
const entries = [
  { Code: 'TAC', Value: '<p>terms</p>', UpdatedOn: '/Date(1)/' },
  { Code: 'ATA', Value: '<p>about</p>', UpdatedOn: '/Date(1)/' },
  { Code: 'ASL', Value: 'https://apps.apple.example/varn', UpdatedOn: '/Date(1)/' },
  // position, not code, decides: the 4th entry is the Android link even under another code
  { Code: 'XYZ', Value: 'https://play.example/varn', UpdatedOn: '/Date(1)/' },
  { Code: 'WSL', Value: 'https://windows.example/varn', UpdatedOn: '/Date(1)/' },
  { Code: 'TIMEOUT', Value: '120000', UpdatedOn: '/Date(1)/' },
]

let stub: Stub
let reply: (res: ServerResponse) => void
beforeAll(async () => {
  // The arrow looks reply up at each request. Passing reply itself would hand over undefined,
  // because beforeAll runs before the beforeEach that first assigns it.
  stub = await startStub((_req, res) => reply(res))
})
afterAll(() => stub.close())

let database: DatabaseService
/**
 * Replaced on each build call, so a test may seed or read raw texts only after it has called
 * build.
 */
let kv: Awaited<ReturnType<typeof memoryStore>>

/**
 * Each call gets an empty key-value store, so a terms record or timeout value cannot leak from one
 * test to the next; the database is the one the hook made for the current test.
 */
async function build(platformName = 'Android') {
  const platform = createMemoryPlatform({ name: platformName })
  kv = await memoryStore()
  const localstorage = createLocalStorage(kv)
  const service = createServerMetadata({
    client: createBackendClient({ http: platform.http, constants: { RESTserver: stub.url } }),
    database,
    localstorage,
    timeout: createTimeoutSetting(localstorage, { sessionDuration: 1800000 }),
    platform,
  })
  return { service, platform }
}

beforeEach(async () => {
  ;({ database } = await testDatabase())
  reply = (res) => answer(res, { d: { SuccessFlag: true, AppMetadata: entries } })
})

describe('setMetadata', () => {
  beforeEach(() => {
    // Date alone is faked. The timers stay real, so the asynchronous work behind the service can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  it('the first storing of a code gives "data added" and records the device time, not UpdatedOn', async () => {
    const { service } = await build()
    await expect(service.setMetadata('TAC', '<p>v1</p>', '/Date(99)/')).resolves.toBe('data added')
    await expect(service.getMetaDB('TAC')).resolves.toMatchObject({ code: 'TAC', content: '<p>v1</p>', last_update: `/Date(${NOW})/` })
  })

  // The first write happens at NOW, so NOW is the stored date whatever UpdatedOn said. The
  // comparison is strict: NOW + 1 replaces the row, NOW does not. A text without digits becomes
  // NaN, which is never greater than the stored date.
  it.each([
    ['a later UpdatedOn', NOW + 1, 'data updated', '<p>v2</p>'],
    ['a later UpdatedOn with an offset', `/Date(${NOW + 1}-0500)/`, 'data updated', '<p>v2</p>'],
    ['an equal UpdatedOn', NOW, 'data up-to-date', '<p>v1</p>'],
    ['an earlier UpdatedOn, though the text differs', NOW - 1, 'data up-to-date', '<p>v1</p>'],
    ['an UpdatedOn without digits', '/Date()/', 'data up-to-date', '<p>v1</p>'],
  ])('with a stored row, %s gives %s', async (_name, updatedOn, result, content) => {
    const { service } = await build()
    await service.setMetadata('TAC', '<p>v1</p>', '/Date(1)/')
    // Moving the clock makes the two writes tell apart: a replaced row carries NOW + 5000, an
    // untouched one still carries NOW.
    vi.setSystemTime(NOW + 5000)
    const date = typeof updatedOn === 'number' ? `/Date(${updatedOn})/` : updatedOn
    await expect(service.setMetadata('TAC', '<p>v2</p>', date)).resolves.toBe(result)
    const row = await service.getMetaDB('TAC')
    expect(row.content).toBe(content)
    expect(row.last_update).toBe(result === 'data updated' ? `/Date(${NOW + 5000})/` : `/Date(${NOW})/`)
  })

  it('after an update the same UpdatedOn is up to date, as the device clock ran ahead of it', async () => {
    const { service } = await build()
    await service.setMetadata('HLP', 'a', '/Date(1)/')
    vi.setSystemTime(NOW + 10)
    await expect(service.setMetadata('HLP', 'b', `/Date(${NOW + 5})/`)).resolves.toBe('data updated')
    // The update before this was written at NOW + 10, and NOW + 10 is not below NOW + 5, so the
    // same date no longer triggers a write.
    await expect(service.setMetadata('HLP', 'b', `/Date(${NOW + 5})/`)).resolves.toBe('data up-to-date')
  })

  it('a device clock behind the back end gives "data updated" on every call until it passes UpdatedOn', async () => {
    const { service } = await build()
    await service.setMetadata('TAC', 'a', '/Date(1)/')
    // The row is stamped NOW, then NOW + 1000, then NOW + 2000, all below NOW + 60000, so each of
    // these calls writes again. The write made at NOW + 60000 equals the received date and ends
    // the repetition.
    const ahead = `/Date(${NOW + 60000})/`
    vi.setSystemTime(NOW + 1000)
    await expect(service.setMetadata('TAC', 'b', ahead)).resolves.toBe('data updated')
    vi.setSystemTime(NOW + 2000)
    await expect(service.setMetadata('TAC', 'b', ahead)).resolves.toBe('data updated')
    // once written at or after UpdatedOn, the row is up to date
    vi.setSystemTime(NOW + 60000)
    await expect(service.setMetadata('TAC', 'b', ahead)).resolves.toBe('data updated')
    await expect(service.setMetadata('TAC', 'b', ahead)).resolves.toBe('data up-to-date')
  })

  it('a stored date without digits counts as older than any', async () => {
    // Written straight through the database, because setMetadata stamps rows with the device time
    // and could not produce such a date. The text reads as 0, and 0 is below 1.
    await database.addMeta('ATA', 'old', 'garbled')
    const { service } = await build()
    await expect(service.setMetadata('ATA', 'new', '/Date(1)/')).resolves.toBe('data updated')
  })

  it('fails with the database failure when the read fails otherwise than with "no result"', async () => {
    const { service } = await build()
    const connection = await database.initDb()
    await connection.run('DROP TABLE serverMetadata')
    const failure = await service.setMetadata('TAC', 'x', '/Date(1)/').catch((e: unknown) => e)
    // The Error must come from the read. Had setMetadata gone on to addMeta, the missing table
    // would have made that reject with undefined instead.
    expect(failure).toBeInstanceOf(Error)
  })

  it('getMetaDB of a code never stored fails with "no result"', async () => {
    const { service } = await build()
    // The rejection is a plain string and not an Error, hence the exact comparison.
    await expect(service.getMetaDB('HLP')).rejects.toBe('no result')
  })
})

describe('terms-change record', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['nothing stored', undefined],
    ['an empty record', '{}'],
    ['a text that is not JSON', 'garbled'],
    ['a record without usable fields', '{"date":"yesterday","isNew":"yes"}'],
    ['a number', '5'],
  ])('%s is replaced by a record with isNew false and date now', async (_name, stored) => {
    const { service } = await build()
    // The raw text goes directly into the store, since setObject could not write one that is not
    // JSON.
    if (stored !== undefined) kv.set('TACinfo', stored)
    expect(service.getTACdate()).toEqual({ date: NOW, isNew: false })
    // Looks at the stored text as well: the replacement has to be persisted, or each read would
    // give a new date.
    expect(JSON.parse(kv.get('TACinfo') ?? '')).toEqual({ date: NOW, isNew: false })
  })

  it('setTACdate writes now and the flag, and getTACdate gives it back', async () => {
    const { service } = await build()
    service.setTACdate(true)
    // With the clock moved on, a date still equal to NOW proves that a usable record is returned
    // and not renewed.
    vi.setSystemTime(NOW + 1000)
    expect(service.getTACdate()).toEqual({ date: NOW, isNew: true })
  })
})

describe('shareStoreLink', () => {
  // Both Windows names lead to index 4. A platform without a store link still opens the sheet,
  // with an empty url.
  it.each([
    ['iOS', 'https://apps.apple.example/varn'],
    ['Android', 'https://play.example/varn'],
    ['Windows Phone', 'https://windows.example/varn'],
    ['windows', 'https://windows.example/varn'],
    ['web', ''],
  ])('on %s shares %j with the application text', async (name, url) => {
    const { service, platform } = await build(name)
    await expect(service.shareStoreLink()).resolves.toBe('shared')
    expect(platform.controls.share.requests).toEqual([{ message: TEXTCONTENT.shareAppText, url }])
  })

  it('passes on how the link reached the user (a browser without a sheet copies it)', async () => {
    const { service, platform } = await build('web')
    platform.controls.share.outcome = 'copied'
    await expect(service.shareStoreLink()).resolves.toBe('copied')
  })

  it('waits for the platform to be ready before opening the sheet', async () => {
    // Built by hand because build has no way to hold back readiness; here the platform stays
    // unready until fireReady.
    const platform = createMemoryPlatform({ name: 'iOS', manualReady: true })
    const localstorage = createLocalStorage(await memoryStore())
    const service = createServerMetadata({
      client: createBackendClient({ http: platform.http, constants: { RESTserver: stub.url } }),
      database,
      localstorage,
      timeout: createTimeoutSetting(localstorage, { sessionDuration: 1800000 }),
      platform,
    })
    const shared = service.shareStoreLink()
    await vi.waitFor(() => expect(stub.requests.length).toBeGreaterThan(0))
    // Seeing the request only proves that the fetch began. The pause gives the answer time to
    // arrive, so that readiness is what holds the sheet back.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(platform.controls.share.requests).toEqual([])
    platform.controls.fireReady()
    await shared
    expect(platform.controls.share.requests).toHaveLength(1)
  })

  it('fails without a value when the sheet reports a failure', async () => {
    const { service, platform } = await build('iOS')
    platform.controls.share.fail = new Error('cancelled')
    // The reason 'cancelled' is swallowed on purpose of the contract: callers learn that sharing
    // failed, not why.
    await expect(service.shareStoreLink()).rejects.toBeUndefined()
  })

  it('shares nothing when the metadata cannot be fetched', async () => {
    reply = (res) => answer(res, { d: { SuccessFlag: false } })
    const { service, platform } = await build('iOS')
    // The fetch lies outside the try block of shareStoreLink, so this undefined is the client's
    // own rejection value passed through.
    await expect(service.shareStoreLink()).rejects.toBeUndefined()
    expect(platform.controls.share.requests).toEqual([])
  })
})

describe('metadata fetch and helpers', () => {
  it('getMeta gives the entries in the back end order', async () => {
    const { service } = await build()
    await expect(service.getMeta()).resolves.toEqual(entries)
  })

  it('extractTimestamp reads the digits alone, offset or not', async () => {
    const { service } = await build()
    // The result is a text, not a number, and the digits end at the plus sign, so the offset is
    // neither added nor appended.
    expect(service.extractTimestamp('/Date(1457516546000+0100)/')).toBe('1457516546000')
    expect(service.extractTimestamp('/Date(1457516546000)/')).toBe('1457516546000')
    expect(service.extractTimestamp('/Date()/')).toBeUndefined()
  })

  it('the timeout accessors store and repair the timeoutValue setting', async () => {
    const { service } = await build()
    service.setTimeoutValue('120000')
    expect(service.getTimeoutValue()).toBe('120000')
    service.setTimeoutValue('60000')
    // The value read back is the sessionDuration that build passes in, not the 60000 just stored.
    expect(service.getTimeoutValue()).toBe('1800000')
  })
})
