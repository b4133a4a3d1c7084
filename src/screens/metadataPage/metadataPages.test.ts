/*
 * Runs the about and help controllers against one stub HTTP server shared by the tests here. The
 * stub looks up `reply` at each request, so a test changes the back end's answer by assigning that
 * variable, and the three-entry answer is put back before each test. A test first builds a context
 * with its database ready, then makes a visit, which constructs a controller and waits for its
 * load. Stored copies are polled for, because the tests do not count on the write being finished
 * when the load resolves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ServerResponse } from 'node:http'
import { buildConstants } from '../../core/constants'
import { createLifetime } from '../../base/events'
import { createTestContext, type TestContext } from '../../app/testing/testContext'
import { answer, startStub, type Stub } from '../../service/testSupport'
import { AboutCtrl } from '../about/AboutCtrl'
import { HelpCtrl } from '../help/HelpCtrl'

type Entry = { Code: string; Value: string; UpdatedOn: string }
const entry = (Code: string, Value: string, UpdatedOn = '/Date(1000)/'): Entry => ({ Code, Value, UpdatedOn })

let stub: Stub
let reply: (res: ServerResponse) => void
beforeAll(async () => {
  // The arrow reads `reply` at request time. Passing `reply` itself would hand over undefined,
  // since it is first assigned in beforeEach, which runs after this.
  stub = await startStub((_req, res) => reply(res))
})
afterAll(() => stub.close())

const metadata = (entries: Entry[]) => (res: ServerResponse) => answer(res, { d: { SuccessFlag: true, AppMetadata: entries } })

beforeEach(() => {
  // Position and code both matter: the about page takes index 1, here under the code XYZ, while
  // the help page looks for HLP, placed last.
  reply = metadata([entry('TAC', '<p>terms</p>'), entry('XYZ', '<p>about</p>'), entry('HLP', '<p>help</p>')])
})

async function app(): Promise<TestContext> {
  const t = await createTestContext({ settings: buildConstants({}, stub.url.replace(/\/$/, '')) })
  await t.services.$database.initDb()
  return t
}

async function visit(t: TestContext, Ctrl: typeof AboutCtrl | typeof HelpCtrl) {
  const lifetime = createLifetime()
  const ctrl = new Ctrl(t.ctx, lifetime)
  await ctrl.load()
  return { ctrl, lifetime }
}

describe('about and help pages', () => {
  it('the about screen shows the 2nd entry whatever its code, stores it, and asks again on each visit', async () => {
    const t = await app()
    // Counted after the context is built, because the stub also keeps requests made earlier and by
    // other tests.
    const before = stub.requests.length
    const { ctrl } = await visit(t, AboutCtrl)

    expect(ctrl.page).toBe('<p>about</p>')
    expect(t.shell.appCtrl.subTitle).toBe('About VARN')
    expect(t.ui.events.map((event) => event.kind)).toEqual(['showLoading', 'hideLoading'])
    // A failed read counts as null, so the poll goes on until the row has been written.
    await expect.poll(() => t.services.$serverMetadata.getMetaDB('XYZ').then((row) => row.content, () => null)).toBe('<p>about</p>')

    await visit(t, AboutCtrl)
    expect(stub.requests.length - before).toBe(2)
    expect(t.ui.alerts).toEqual([])
  })

  it('the help screen shows the "HLP" entry wherever it is in the list', async () => {
    const t = await app()
    const { ctrl } = await visit(t, HelpCtrl)
    expect(ctrl.page).toBe('<p>help</p>')
    expect(t.shell.appCtrl.subTitle).toBe('Help Page')
  })

  it.each([
    ['about, fewer than two entries', AboutCtrl, metadata([entry('ATA', '<p>about</p>')])],
    ['help, no "HLP" entry', HelpCtrl, metadata([entry('TAC', 't'), entry('ATA', 'a')])],
    ['about, the back end refuses', AboutCtrl, (res: ServerResponse) => answer(res, { d: { SuccessFlag: false } })],
    ['help, an answer that is not JSON', HelpCtrl, (res: ServerResponse) => answer(res, '{"d":')],
  ])('%s: the page stays empty, the overlay goes and nothing is said', async (_case, Ctrl, answerWith) => {
    const t = await app()
    // A help text is already on the device, so the empty page in the help cases shows that a
    // failed load does not fall back on the stored copy.
    await t.services.$serverMetadata.setMetadata('HLP', '<p>stored</p>', '/Date(1)/')
    reply = answerWith
    const { ctrl } = await visit(t, Ctrl)
    expect(ctrl.page).toBe('')
    expect(t.ui.loadingVisible).toBe(false)
    expect(t.ui.alerts).toEqual([])
  })

  it('a later visit stores the help text again only when the back end changed it after the stored copy', async () => {
    const t = await app()
    const stored = () => t.services.$serverMetadata.getMetaDB('HLP').then((row) => row.content, () => null)
    reply = metadata([entry('HLP', '<p>v1</p>')])
    await visit(t, HelpCtrl)
    // The first copy must be in the table before the next visit, or there would be nothing to
    // compare dates with.
    await expect.poll(stored).toBe('<p>v1</p>')

    // older than the device's copy: shown, but the copy stays
    reply = metadata([entry('HLP', '<p>v1 again</p>', '/Date(1000)/')])
    expect((await visit(t, HelpCtrl)).ctrl.page).toBe('<p>v1 again</p>')
    // Dated a minute ahead of the clock, so it is later than a copy stored just now.
    reply = metadata([entry('HLP', '<p>v2</p>', `/Date(${Date.now() + 60000})/`)])
    await visit(t, HelpCtrl)
    await expect.poll(stored).toBe('<p>v2</p>')
  })

  it('an answer that comes after the screen was left leaves the next screen\'s overlay alone', async () => {
    const t = await app()
    let release: (() => void) | null = null
    reply = (res) => {
      release = () => metadata([entry('HLP', '<p>help</p>')])(res)
    }
    const lifetime = createLifetime()
    const ctrl = new HelpCtrl(t.ctx, lifetime)
    const loading = ctrl.load()
    // The request has to reach the stub before the screen is left; until then `release` is null
    // and cannot be called.
    await expect.poll(() => release !== null).toBe(true)
    lifetime.dispose()
    // Plays the next screen's overlay. If the late answer hid the overlay regardless of the
    // disposed lifetime, the last check would see false.
    t.ui.showLoading()
    release!()
    await loading
    expect(ctrl.page).toBe('<p>help</p>')
    expect(t.ui.loadingVisible).toBe(true)
  })
})
