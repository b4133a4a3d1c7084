/*
 * Drives the home screen controller through whole loads against a local dev server, with a test
 * context in place of the device. A typical test prepares the stored settings, publishes documents
 * or arms a fault through the dev routes, enters the screen, and then compares tiles, counts,
 * database marks and logged requests. Entering fetches the categories unless the shell holds a
 * cached list, so tests that need a second fetch empty that cache first. The server is shared by
 * the tests and reset before each one, while every context is created anew.
 */
import { devControls } from '../../app/testing/devControls'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer } from '../../../server/app'
import { buildConstants } from '../../core/constants'
import { createLifetime } from '../../base/events'
import { createTestContext, type TestContext } from '../../app/testing/testContext'
import { HomeCtrl } from './HomeCtrl'

let server: { url: string; close(): Promise<void> }

beforeAll(async () => {
  server = await startServer({ port: 0, dev: true })
})

afterAll(async () => {
  await server?.close()
})

// The request log, published documents and faults live in the shared server, so without this reset
// the tests that expect an exact number of requests or marks would depend on their order.
beforeEach(async () => {
  await dev('/dev/reset', {})
})

/**
 * A missing body means GET and a given one means POST, which is why the reset passes an empty
 * object. The server address is read at call time, since it is unknown until the server has
 * started.
 */
const dev = (path: string, body?: unknown) =>
  body === undefined ? devControls(server.url).get(path) : devControls(server.url).post(path, body)

/**
 * Counts what the server has logged so far, so a test that loads more than once takes a reading
 * before the step and compares the difference.
 */
async function operations(name: string): Promise<number> {
  const requests = (await dev('/dev/requests')) as Array<{ operation?: string }>
  return requests.filter((request) => request.operation === name).length
}

/**
 * Deliberately not in id order (14 stands before 13, 17 before 16, 20 before 19), so tiles sorted
 * by id would fail the comparison.
 */
const PUBLIC_IDS_BY_SORT_KEY = [11, 12, 14, 13, 17, 16, 20, 19]

interface HomeOptions {
  kv?: Record<string, string>
}

/** An installed app, online, whose last new-document check was a minute ago. */
async function app(options: HomeOptions = {}): Promise<TestContext> {
  // The controller takes any `offlineMode` other than the text 'false', a missing one included, as
  // offline, so it has to be set here. The caller's values are spread last and therefore win.
  const t = await createTestContext({
    settings: buildConstants({}, server.url),
    platform: { kv: { offlineMode: 'false', notifLastUpdate: String(Date.now() - 60000), ...options.kv } },
  })
  await t.services.$database.initDb()
  return t
}

/**
 * Waits for the whole load, counts and new-document check included, so callers can assert straight
 * away. The lifetime is returned so that a test can end the screen.
 */
async function enterHome(t: TestContext): Promise<{ ctrl: HomeCtrl; lifetime: ReturnType<typeof createLifetime> }> {
  const lifetime = createLifetime()
  const ctrl = new HomeCtrl(t.ctx, lifetime)
  await ctrl.enter()
  return { ctrl, lifetime }
}

async function marksInTable(t: TestContext, catId: number): Promise<number> {
  return t.services.$database.getNumberNotifNewFilesByCat(catId)
}

async function publish(categoryId: number, title: string): Promise<void> {
  await dev('/dev/publish', { categoryId, title })
}

describe('first fetch', () => {
  it('shows the visible categories in sort order, all new, and fills the search choices', async () => {
    const t = await app()
    const { ctrl } = await enterHome(t)

    expect(ctrl.tiles.map((tile) => tile.cat_id)).toEqual(PUBLIC_IDS_BY_SORT_KEY)
    expect(ctrl.tiles.every((tile) => ctrl.isNew(tile))).toBe(true)
    // New marks and counts have separate sources: a name this device has not seen makes a category
    // new, while a count needs a document published since the last check, and none was.
    expect(ctrl.tiles.every((tile) => ctrl.countOf(tile) === 0)).toBe(true)
    const choices = t.shell.searchOptions.docType.docTypeList ?? []
    expect(choices).toHaveLength(8)
    expect(choices.every((choice) => choice.selected)).toBe(true)
    expect(t.shell.searchOptions.docType.selectedDisplayDoctype).toBe('All')
    expect(Array.isArray(t.shell.appCtrl.serverCategories)).toBe(true)
    expect(t.ui.loadingVisible).toBe(false)
    expect(t.shell.appCtrl).toMatchObject({ hasMenuIcon: true, hasmainSearch: true, back: false, currentStateName: 'app.home' })

    const withPicture = ctrl.tiles.find((tile) => tile.cat_id === 11)!
    const withoutPicture = ctrl.tiles.find((tile) => tile.cat_id === 19)!
    expect(ctrl.pictureOf(withPicture)).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]/)
    expect(ctrl.pictureOf(withoutPicture)).toBeUndefined()
    expect(ctrl.ringOf(ctrl.tiles.find((tile) => tile.cat_id === 14)!)).toBe('#C58F1F')
    expect(ctrl.ringOf(ctrl.tiles.find((tile) => tile.cat_id === 17)!)).toBeUndefined()
  })

  it('a tapped tile loses its new mark for good; the cached list comes back without a request or new marks', async () => {
    const t = await app()
    const first = await enterHome(t)
    const influenza = first.ctrl.tiles.find((tile) => tile.cat_id === 12)!
    first.ctrl.openCategory(influenza)
    expect(t.ui.navigations.at(-1)).toMatchObject({ screen: 'app.docList', params: { catId: 12, catName: 'Influenza' } })
    first.lifetime.dispose()

    // The next entry merges the cached list and skips the new-document check, so this document
    // stays uncounted until a real fetch.
    await publish(12, 'Published while away')
    const fetchesBefore = await operations('GetCategories')
    const contentsBefore = await operations('GetCategoryContents')
    const again = await enterHome(t)

    expect(await operations('GetCategories')).toBe(fetchesBefore)
    expect(await operations('GetCategoryContents')).toBe(contentsBefore)
    // One overlay for each entry: the merge of a cached list shows it too, although no request is
    // sent.
    expect(t.ui.events.filter((event) => event.kind === 'showLoading').length).toBe(2)
    expect(again.ctrl.tiles.map((tile) => tile.cat_id)).toEqual(PUBLIC_IDS_BY_SORT_KEY)
    const tileOf = (id: number) => again.ctrl.tiles.find((tile) => tile.cat_id === id)!
    expect(again.ctrl.isNew(tileOf(12))).toBe(false)
    expect(again.ctrl.isNew(tileOf(11))).toBe(true)
    expect(again.ctrl.countOf(tileOf(12))).toBe(0)
    expect(await marksInTable(t, 12)).toBe(0)

    // a later fetch finds the name already marked: the mark does not come back
    t.shell.appCtrl.serverCategories = ''
    // With the cache no longer an array, this entry fetches. The document published while away now
    // gets its mark, hence a count of 1, while the category name is already known and does not
    // become new again.
    const third = await enterHome(t)
    expect(third.ctrl.isNew(third.ctrl.tiles.find((tile) => tile.cat_id === 12)!)).toBe(false)
    expect(third.ctrl.countOf(third.ctrl.tiles.find((tile) => tile.cat_id === 12)!)).toBe(1)
  })
})

describe('new-document check', () => {
  it('counts each published document once and moves the last check past now', async () => {
    const t = await app()
    await publish(12, 'Flu week 1')
    await publish(12, 'Flu week 2')
    await publish(13, 'Measles outbreak')
    const before = Date.now()
    const { ctrl } = await enterHome(t)

    const tileOf = (id: number) => ctrl.tiles.find((tile) => tile.cat_id === id)!
    expect(ctrl.countOf(tileOf(12))).toBe(2)
    expect(ctrl.countOf(tileOf(13))).toBe(1)
    expect(ctrl.countOf(tileOf(11))).toBe(0)
    expect(await marksInTable(t, 12)).toBe(2)
    const lastCheck = Number(t.services.$pushNotif.getNotiflastUpdate())
    // The controller hands over the plain current time, so the lead of 3602000 ms, one hour and
    // two seconds, is added by `$pushNotif`.
    expect(lastCheck).toBeGreaterThanOrEqual(before + 3602000)

    // the next check asks from the new time on and finds nothing more
    await ctrl.doRefresh()
    // A second mark for the same two documents would make this 4, because counts are read from the
    // table and not reset by a refresh.
    expect(ctrl.countOf(tileOf(12))).toBe(2)
    expect(await marksInTable(t, 12)).toBe(2)
  })

  it('names each mark from the time of the check, the category id and the document id', async () => {
    const t = await app()
    // Calls the route directly because the `publish` helper drops the answer, and the document id
    // in it is needed below.
    const { document } = (await dev('/dev/publish', { categoryId: 12, title: 'Named mark' })) as { document: { DocumentId: number } }
    const before = Date.now()
    await enterHome(t)
    const connection = await t.services.$database.initDb()
    const rows = (await connection.query('SELECT file_name, cat_id FROM notificationsFile', [])) as Array<{ file_name: string; cat_id: unknown }>
    expect(rows).toHaveLength(1)
    // The part before the underscore is the clock in milliseconds; after it the two ids follow
    // without a separator, so category 12 and document 345 would give "12345".
    const [time, ids] = rows[0].file_name.split('_')
    expect(Number(time)).toBeGreaterThanOrEqual(before)
    expect(Number(time)).toBeLessThanOrEqual(Date.now())
    expect(ids).toBe(`12${document.DocumentId}`)
    expect(String(rows[0].cat_id)).toBe('12')
  })

  it('one request per category, the hidden ones included', async () => {
    const t = await app()
    await enterHome(t)
    const hidden = (await t.services.$database.getAllCategories()).find((row) => row.cat_id === 13)!
    await t.services.$database.updateCategory(hidden, false)
    await publish(13, 'Hidden category news')
    // Sets the start of the period a minute back, so the document just published falls inside it.
    t.services.$localstorage.set('notifLastUpdate', String(Date.now() - 60000))
    const contentsBefore = await operations('GetCategoryContents')

    t.shell.appCtrl.serverCategories = ''
    const { ctrl } = await enterHome(t)

    expect(ctrl.tiles.map((tile) => tile.cat_id)).not.toContain(13)
    // The check walks the server's list rather than the visible tiles: seven tiles are shown, but
    // eight requests go out, and the hidden category gets its mark.
    expect((await operations('GetCategoryContents')) - contentsBefore).toBe(8)
    expect(await marksInTable(t, 13)).toBe(1)
  })

  it('a failed request counts as no documents and leaves the last check as it was', async () => {
    const t = await app()
    await publish(12, 'Unseen')
    // Armed without `times`, unlike the one-shot faults further down, so that the request of every
    // category fails. With no insert attempted, the controller has no reason to move the last
    // check.
    await dev('/dev/fault', { operation: 'GetCategoryContents', mode: 'http500' })
    const lastCheck = t.services.$pushNotif.getNotiflastUpdate()
    const { ctrl } = await enterHome(t)

    expect(ctrl.tiles).toHaveLength(8)
    expect(ctrl.tiles.every((tile) => ctrl.countOf(tile) === 0)).toBe(true)
    expect(t.services.$pushNotif.getNotiflastUpdate()).toBe(lastCheck)
  })

  it('a failed mark insert leaves the last check as it was, and the marks that went in are counted', async () => {
    const t = await app()
    const connection = await t.services.$database.initDb()
    // Makes the database itself refuse marks for category 13 while the others go in. The insert
    // results are then one true and one false, and the last check moves only when all are true.
    await connection.run(
      "CREATE TRIGGER refuse_measles BEFORE INSERT ON notificationsFile WHEN NEW.cat_id = '13' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    )
    await publish(12, 'Goes in')
    await publish(13, 'Refused')
    const lastCheck = t.services.$pushNotif.getNotiflastUpdate()
    const { ctrl } = await enterHome(t)

    const tileOf = (id: number) => ctrl.tiles.find((tile) => tile.cat_id === id)!
    expect(ctrl.countOf(tileOf(12))).toBe(1)
    expect(ctrl.countOf(tileOf(13))).toBe(0)
    expect(t.services.$pushNotif.getNotiflastUpdate()).toBe(lastCheck)
  })
})

describe('topic subscriptions after a merge', () => {
  // The flag is cleared only after the full subscription has succeeded. With one topic refused,
  // seven of eight are subscribed, yet the flag stays "true" so that the next merge tries again.
  it.each([
    { name: 'flag "true", push enabled', flag: 'true', push: 'enabled', failing: null, subscribed: 8, flagAfter: 'false' },
    { name: 'flag "false"', flag: 'false', push: 'enabled', failing: null, subscribed: 0, flagAfter: 'false' },
    { name: 'push disabled', flag: 'true', push: 'disabled', failing: null, subscribed: 0, flagAfter: 'true' },
    { name: 'one topic refused', flag: 'true', push: 'enabled', failing: '13', subscribed: 7, flagAfter: 'true' },
  ])('$name', async ({ flag, push, failing, subscribed, flagAfter }) => {
    const t = await app({ kv: { isRefreshPushSubscribptionNeeded: flag, pushStatus: push } })
    if (failing) t.platform.controls.push.failTopics.set(failing, new Error('topic refused'))
    await enterHome(t)
    expect(t.platform.controls.push.topics.size).toBe(subscribed)
    expect(t.services.$pushNotif.getIsRefreshPushSubscribptionNeeded()).toBe(flagAfter)
  })
})

describe('failures and offline', () => {
  it('a pull while offline ends at once and asks nothing', async () => {
    const t = await app({ kv: { offlineMode: 'true' } })
    const { ctrl } = await enterHome(t)
    const requestsBefore = ((await dev('/dev/requests')) as unknown[]).length
    let ended = 0
    const pull = ctrl.doRefresh(() => ended++)
    // Checked before the await: an offline pull ends its indicator synchronously inside the call.
    // The later check shows that it is not ended a second time.
    expect(ended).toBe(1)
    await pull
    expect(ended).toBe(1)
    expect(ctrl.tiles).toEqual([])
    // No overlay either, because the offline test comes before `showLoading`.
    expect(t.ui.events).toEqual([])
    expect(((await dev('/dev/requests')) as unknown[]).length).toBe(requestsBefore)
  })

  it('"Invalid token" ends the signed-in session through the shell', async () => {
    const t = await app()
    t.services.$login.setIsLogged(true)
    t.main.mainCtrl.isLogged = true
    t.main.mainCtrl.tokenId = 'no-longer-valid'
    // A fresh session time lets `enter` go on to the fetch, so the sign-out under test comes from
    // the server's answer and not from the local expiry check.
    t.services.$login.setLastSessionTime(Date.now())
    // Limited to one answer, so the public list can load after the sign-out.
    await dev('/dev/fault', { operation: 'GetCategories', mode: 'invalidToken', times: 1 })

    const { ctrl } = await enterHome(t)
    // the shell's "logout" makes the screen load the public list behind the login screen
    await ctrl.doRefresh()

    expect(t.ui.navigations.map((navigation) => navigation.screen)).toEqual(['app.mainLogin'])
    expect(t.shell.logintext).toBe('Session expired')
    expect(t.main.mainCtrl.isLogged).toBe(false)
    expect(t.services.$login.getIsLogged()).toBe(false)
  })

  it('an expired signed-in session signs out without asking for categories', async () => {
    const t = await app()
    t.services.$login.setIsLogged(true)
    t.main.mainCtrl.isLogged = true
    t.services.$login.setLastSessionTime(Date.now() - 24 * 3600 * 1000)

    const { ctrl } = await enterHome(t)

    expect(ctrl.tiles).toEqual([])
    expect(t.ui.currentScreen()).toBe('app.mainLogin')
    // `enter` starts no load in the expired case and subscribes to "logout" only after signing
    // out, so its own event cannot trigger a fetch.
    expect(await operations('GetCategories')).toBe(0)
  })

  it('a failed fetch leaves no tiles, no search choices and no overlay', async () => {
    const t = await app()
    await dev('/dev/fault', { operation: 'GetCategories', mode: 'http500' })
    let ended = 0
    const { ctrl } = await enterHome(t)
    await ctrl.doRefresh(() => ended++)
    // The failing run reaches the pull's completion twice, in the error branch and again when the
    // run settles; the wrapper lets the first call through.
    expect(ended).toBe(1)
    expect(ctrl.tiles).toEqual([])
    expect(t.shell.searchOptions.docType.docTypeList).toEqual([])
    expect(t.ui.loadingVisible).toBe(false)
  })

  it.each(['http500', 'failure', 'malformed'])('a fetch that fails (%s) says so, and trying again draws the tiles', async (mode) => {
    const t = await app()
    // One failure is enough for the entry to fail and leaves the server working for `retry`.
    await dev('/dev/fault', { operation: 'GetCategories', mode, times: 1 })
    const { ctrl } = await enterHome(t)
    expect(ctrl.tiles).toEqual([])
    expect(ctrl.loadFailed).toBe('fetch')
    await ctrl.retry()
    expect(ctrl.loadFailed).toBeNull()
    expect(ctrl.tiles.map((tile) => tile.cat_id)).toEqual(PUBLIC_IDS_BY_SORT_KEY)
    // The failed fetch left an empty array here, and the merge refills the search choices when it
    // finds them empty.
    expect(t.shell.searchOptions.docType.docTypeList).toHaveLength(8)
  })
})

describe('loads asked for while one runs', () => {
  it('run once after it, and every pull ends', async () => {
    const t = await app()
    await publish(12, 'Once only')
    const lifetime = createLifetime()
    const ctrl = new HomeCtrl(t.ctx, lifetime)
    const ended: string[] = []
    // Not awaited, so that the pulls and the event below arrive while this load is still running.
    const entry = ctrl.enter()
    const pulls = [ctrl.doRefresh(() => ended.push('first')), ctrl.doRefresh(() => ended.push('second'))]
    t.services.events.emit('refreshHome')
    await Promise.all([entry, ...pulls])

    expect(ended.sort()).toEqual(['first', 'second'])
    // Four loads were asked for: the entry runs, the first pull queues one more run, and the
    // second pull and the event join that queued run. That makes two fetches.
    expect(await operations('GetCategories')).toBe(2)
    // Overlapping checks would both ask from the same start and mark the document twice; run in
    // sequence, the second asks from the moved time.
    expect(ctrl.countOf(ctrl.tiles.find((tile) => tile.cat_id === 12)!)).toBe(1)
    expect((await t.services.$database.getAllCategories()).length).toBe(8)
  })

  it('"logout" reloads the tiles; nothing is heard once the screen has ended', async () => {
    const t = await app()
    const { ctrl, lifetime } = await enterHome(t)
    t.shell.appCtrl.serverCategories = ''
    t.services.events.emit('logout')
    // The "logout" handler empties the tiles before its reload starts, so this holds without
    // waiting.
    expect(ctrl.tiles).toEqual([])
    await ctrl.doRefresh()
    expect(ctrl.tiles).toHaveLength(8)

    lifetime.dispose()
    const fetches = await operations('GetCategories')
    t.services.events.emit('refreshHome')
    t.services.events.emit('logout')
    await ctrl.doRefresh()
    // The one extra fetch is the direct pull, which still works after the screen has ended. A load
    // started by either event would have added to it.
    expect(await operations('GetCategories')).toBe(fetches + 1)
  })
})
