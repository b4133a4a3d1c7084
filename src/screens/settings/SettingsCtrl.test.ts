/*
 * Drives the settings controller against the project's own server, started once and reset before
 * each test. The usual path is to build a context with chosen stored values, visit the home screen
 * to fill the category table, then open the settings and wait for the categories. Tests that need
 * no categories construct the controller directly. Most checks compare the switch shown with the
 * value stored and with what reached the push or analytics service, since these can differ after a
 * failure.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer } from '../../../server/app'
import { buildConstants } from '../../core/constants'
import { createLifetime } from '../../base/events'
import { createTestContext, type TestContext } from '../../app/testing/testContext'
import { HomeCtrl } from '../home/HomeCtrl'
import { SettingsCtrl } from './SettingsCtrl'

let server: { url: string; close(): Promise<void> }

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be taken from the returned
  // `url`.
  server = await startServer({ port: 0, dev: true })
})
// `server` is still unset if the start failed, and then there is nothing to close.
afterAll(() => server?.close())
beforeEach(async () => {
  // The server outlives the single test, so changes made to it by one test would otherwise be seen
  // by the next.
  await fetch(server.url + '/dev/reset', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
})

/**
 * Stored values are strings, as in 'false' for a switch. The caller's values are spread last and
 * so win over the defaults.
 */
async function app(kv: Record<string, string> = {}): Promise<TestContext> {
  const t = await createTestContext({
    settings: buildConstants({}, server.url),
    platform: { kv: { offlineMode: 'false', notifLastUpdate: String(Date.now()), ...kv } },
  })
  await t.services.$database.initDb()
  return t
}

/** The home screen once, so that the category table is filled as after a launch. */
async function visitHome(t: TestContext): Promise<HomeCtrl> {
  const home = new HomeCtrl(t.ctx, createLifetime())
  await home.enter()
  return home
}

async function openSettings(t: TestContext): Promise<SettingsCtrl> {
  const ctrl = new SettingsCtrl(t.ctx, createLifetime())
  await ctrl.enter()
  // This waits for at least one category and times out on an empty table, so visitHome must have
  // run on the same context before.
  await expect.poll(() => ctrl.categories.length > 0 || null).toBeTruthy()
  return ctrl
}

describe('what the screen shows', () => {
  it('reads the stored choices, every category in table order, and the version', async () => {
    const t = await app({ pushStatus: 'disabled', analyticsEnabled: 'true', maxCache: '15' })
    await visitHome(t)
    // Category 12 is hidden in the table before the screen opens, so the list has to take its
    // visibility from there.
    await t.services.$database.updateCategory({ cat_id: 12, cat_name: (await t.services.$database.getAllCategories())[1].cat_name }, false)
    const ctrl = await openSettings(t)

    expect([ctrl.pushOn, ctrl.analyticsOn, ctrl.maxCache, ctrl.version]).toEqual([false, true, '15', '1.0.5'])
    const rows = await t.services.$database.getAllCategories()
    // Compares pairs of id and visibility in table order, so a wrong order fails as well as a
    // wrong switch. Only 12 may be off.
    expect(ctrl.categories.map((row) => [row.cat_id, ctrl.isVisible(row)])).toEqual(rows.map((row) => [row.cat_id, row.cat_id !== 12]))
    expect(ctrl.isLogged).toBe(false)
    expect(t.shell.appCtrl.subTitle).toBe('My settings')
    expect(t.platform.controls.analytics.screens()).toContain('Settings')
  })

  it('an expired session of a signed-in user signs out on entry', async () => {
    // The last session is put two hours back, 7200000 ms, which counts as expired.
    const t = await app({ isLogged: 'true', lastSessionTime: String(Date.now() - 2 * 3600000) })
    // Set by hand so that the false checked below is a change made on entry.
    t.main.mainCtrl.isLogged = true
    const ctrl = new SettingsCtrl(t.ctx, createLifetime())
    await ctrl.enter()
    expect(t.main.mainCtrl.isLogged).toBe(false)
    expect(t.ui.currentScreen()).toBe('app.mainLogin')
  })
})

describe('push switch', () => {
  it('follows the taps, each acting on the status stored at that moment', async () => {
    const t = await app()
    await visitHome(t)
    const push = t.platform.controls.push
    const ctrl = await openSettings(t)
    const store = t.services.$pushNotif
    // Starts from 'false' so that the 'true' after the first tap can be put down to that tap.
    store.setIsRefreshPushSubscribptionNeeded('false')
    // No push status was passed to app(), and the switch shows on: that is the default.
    expect(ctrl.pushOn).toBe(true)

    await ctrl.togglePush()
    expect([ctrl.pushOn, store.getPushStatus(), store.getIsRefreshPushSubscribptionNeeded()]).toEqual([false, 'disabled', 'true'])
    await expect.poll(() => push.deleteTokenCalls).toBe(1)
    expect(t.ui.loadingVisible).toBe(false)

    // Marks the end of the events so far, so the check below sees only those of the second tap,
    // narrowed to the overlay being shown and hidden.
    const seen = t.ui.events.length
    await ctrl.togglePush()
    expect([ctrl.pushOn, store.getPushStatus()]).toEqual([true, 'enabled'])
    expect([...push.topics]).toEqual(['manual'])
    expect(t.ui.events.slice(seen).filter((event) => event.kind.endsWith('Loading')).map((event) => event.kind)).toEqual(['showLoading', 'hideLoading'])

    // turned off elsewhere while the switch still shows on: the tap turns it on
    store.setPushStatus('disabled')
    await ctrl.togglePush()
    // A tap that simply inverted the switch shown would have ended in false and 'disabled'.
    expect([ctrl.pushOn, store.getPushStatus()]).toEqual([true, 'enabled'])
  })

  it('a failing start of push still stores "enabled" and takes the overlay away', async () => {
    const t = await app({ pushStatus: 'disabled' })
    // Makes the subscription to the 'manual' topic fail, which is part of turning push on.
    t.platform.controls.push.failTopics.set('manual', new Error('no service'))
    const ctrl = new SettingsCtrl(t.ctx, createLifetime())
    await ctrl.togglePush()
    expect([ctrl.pushOn, t.services.$pushNotif.getPushStatus(), t.ui.loadingVisible]).toEqual([true, 'enabled', false])
  })
})

describe('analytics switch', () => {
  // The columns are the failure, the value stored afterwards and the switch shown. When the
  // service refuses, both keep the old choice, so the screen and the storage agree.
  it.each([
    ['confirmed', null, 'false', false],
    ['refused', new Error('analytics unavailable'), 'true', true],
  ])('%s by the analytics service', async (_case, failure, stored, shown) => {
    const t = await app({ analyticsEnabled: 'true' })
    t.platform.controls.analytics.failSetEnabled = failure
    const ctrl = new SettingsCtrl(t.ctx, createLifetime())
    await ctrl.toggleAnalytics()
    expect(t.platform.controls.analytics.enabled).toBe(false)
    expect(t.services.$localstorage.get('analyticsEnabled')).toBe(stored)
    expect(ctrl.analyticsOn).toBe(shown)
    expect(t.ui.loadingVisible).toBe(false)
  })
})

describe('categories', () => {
  it('with push off, a switch changes only the visibility, and unsets the search choices', async () => {
    const t = await app()
    await visitHome(t)
    const ctrl = await openSettings(t)
    await ctrl.togglePush()
    // Taken after push was turned off, so the calls made by that are not counted against the
    // category switch.
    const calls = t.platform.controls.push.calls.length
    const row = ctrl.categories.find((candidate) => candidate.cat_id === 13)!

    await ctrl.toggleCategory(row)
    expect(ctrl.categories.find((candidate) => candidate.cat_id === 13)?.visible).toBe('false')
    // Null means the choices are unset, which differs from the empty list that the next test finds
    // when no category is visible.
    expect(t.shell.searchOptions.docType.docTypeList).toBeNull()
    expect(t.platform.controls.push.calls.length).toBe(calls)

    // on again with push on: the topic follows the switch
    await ctrl.togglePush()
    // The row is looked up again because the list may hold new objects by now, and the earlier
    // `row` could carry an outdated visibility.
    await ctrl.toggleCategory(ctrl.categories.find((candidate) => candidate.cat_id === 13)!)
    await expect.poll(() => t.platform.controls.push.topics.has('13')).toBe(true)
  })

  it('"Deselect all" leaves no tile and no search category; "Select all" brings them back', async () => {
    const t = await app()
    await visitHome(t)
    const ctrl = await openSettings(t)

    await ctrl.setAllCategories(false)
    // `every` is also true for an empty list, but openSettings has already made sure that there is
    // at least one category.
    expect(ctrl.categories.every((row) => !ctrl.isVisible(row))).toBe(true)
    // The home screen is entered again before the search choices are read, so they are checked as
    // rebuilt from the changed table.
    const home = await visitHome(t)
    expect(home.tiles).toEqual([])
    expect(t.shell.searchOptions.docType.docTypeList).toEqual([])
    expect(t.shell.searchOptions.docType.selectedDisplayDoctype).toBe('No type selected')
    await expect.poll(() => t.platform.controls.push.topics.has('11')).toBe(false)

    const again = await openSettings(t)
    await again.setAllCategories(true)
    expect((await visitHome(t)).tiles.length).toBe(again.categories.length)
    expect(t.shell.searchOptions.docType.docTypeList?.length).toBe(again.categories.length)
  })
})

describe('document cache', () => {
  it('stores only an offered limit', async () => {
    const t = await app()
    const ctrl = new SettingsCtrl(t.ctx, createLifetime())
    expect(ctrl.maxCache).toBe('5')
    ctrl.setCacheLimit('20')
    // 7 is not among the offered limits, so the call is ignored and 20 stays both on the screen
    // and in storage.
    ctrl.setCacheLimit('7')
    expect([ctrl.maxCache, t.services.$customCache.getMaxCache()]).toEqual(['20', '20'])
  })

  it('"Empty cache" empties it and says so at once, for 1700 ms, without buttons', async () => {
    const t = await app()
    const entry = { document_id: 1, originalName: 'A', storageName: 'A_1.pdf', path: 'x/', type: 'pdf', date: '/Date(1)/' }
    // The same document goes into the cache and into My folder, so the counts of 0 and 1 below
    // show that just the cache was emptied.
    await t.services.$database.addDocInCache(entry, 11)
    await t.services.$database.addDocument(entry)
    const ctrl = new SettingsCtrl(t.ctx, createLifetime())
    // The promise is kept and not awaited, so the alert is checked while the call is still under
    // way. It is awaited at the end, so that nothing is left running after the test.
    const closed = ctrl.emptyCache()
    expect(t.ui.openAlerts().map((alert) => alert.options)).toEqual([
      { title: 'Success', text: 'Cache successfully deleted', icon: 'success', backdropDismiss: false, autoCloseMs: 1700 },
    ])
    await expect.poll(() => t.services.$database.numberCachedDoc()).toBe(0)
    expect(await t.services.$database.getAllDocuments()).toHaveLength(1)
    await closed
  })
})
