/*
 * Checks what the shell does with the application metadata right after it starts, against a real
 * development server on a free port. One server serves the whole file and is reset before each
 * test; faults and metadata are planted through its /dev routes before the launch. `launch` then
 * builds a fresh context, opens its database, lets the test seed it and starts the shell. The
 * metadata arrives after `launch` has returned, so the tests wait for a visible result before they
 * assert.
 */
import { devControls } from './testing/devControls'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer } from '../../server/app'
import { buildConstants } from '../core/constants'
import { createLifetime } from '../base/events'
import { TEXTCONTENT } from '../core/textcontent'
import { createTestContext, type TestContext } from './testing/testContext'

let server: Awaited<ReturnType<typeof startServer>>
beforeAll(async () => {
  server = await startServer({ port: 0, dev: true, staticDir: null })
})
afterAll(() => server.close())
// The server is shared, so metadata, terms or faults planted by one test would otherwise reach the
// next. The returned promise makes the runner wait for the reset.
beforeEach(() => dev('/dev/reset'))

const contexts: TestContext[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no shell is disposed again
  // after a later test. Disposal ends the session watch's interval, which would otherwise go on
  // running.
  for (const { shell } of contexts.splice(0)) shell.dispose()
})

const dev = (path: string, body?: unknown) => devControls(server.url).post(path, body)

/** A launch: the database open (as the start-up choice has it), then the shell's creation steps. */
async function launch(
  name = 'Android',
  baseUrl = server.url,
  before?: (context: TestContext) => Promise<void>,
  network?: 'none' | 'wifi',
) {
  const context = await createTestContext({
    platform: { name, ...(network ? { network } : {}) },
    settings: buildConstants({ VITE_REST_SERVER: baseUrl + '/VarnMobileApp.svc/rest/', VITE_FILE_HANDLER: baseUrl + '/' }),
  })
  contexts.push(context)
  // The order matters: `before` writes to the database, so that has to be open, and the shell must
  // start last to find the seeded terms. `start()` returns before the metadata is loaded.
  await context.services.$database.initDb()
  await before?.(context)
  context.shell.start()
  return context
}

/** Waits until the terms have been compared with the stored copy, whatever the outcome. */
async function termsStored({ services }: TestContext) {
  // `waitFor` retries while the expectation throws, so a copy that is not stored yet counts as
  // "not ready" and not as a failure.
  await vi.waitFor(async () => expect((await services.$serverMetadata.getMetaDB('TAC')).content).toContain('Terms'))
}

describe('metadata at launch', () => {
  it('first launch: stores the time-out and the terms, goes online, shows no dialog', async () => {
    await dev('/dev/metadata', { code: 'TIMEOUT', value: '240000' })
    const context = await launch()
    const { services, shell, ui, platform } = context
    await termsStored(context)
    expect(services.$localstorage.get('offlineMode')).toBe('false')
    expect(services.$serverMetadata.getTimeoutValue()).toBe('240000')
    expect(shell.unsafeString).toContain('Terms and conditions of use')
    expect(ui.alerts).toHaveLength(0)
    expect(platform.controls.analytics.screens()).toContain('App')
  })

  // The first row shows that the flag's case and surrounding spaces are ignored and that a null
  // message falls back to the default text. The last two set the Android flag on another platform,
  // where no warning may appear.
  it.each([
    ['Android', 'START_UP_WARNING_ANDROID', ' TRUE ', null, TEXTCONTENT.defaultWarningMessage],
    ['iOS', 'START_UP_WARNING_IOS', 'true', 'Planned upgrade tonight', 'Planned upgrade tonight'],
    ['iOS', 'START_UP_WARNING_ANDROID', 'true', null, null],
    ['web', 'START_UP_WARNING_ANDROID', 'true', null, null],
  ])('start-up warning on %s with %s = %j', async (name, code, flag, message, shown) => {
    await dev('/dev/metadata', { code, value: flag })
    // Derives the message's code from the flag's: START_UP_WARNING_IOS becomes
    // START_UP_WARNING_MSG_IOS.
    await dev('/dev/metadata', { code: code.replace('WARNING_', 'WARNING_MSG_'), value: message })
    const context = await launch(name)
    // Without this wait the rows that expect no warning could pass simply because the answer had
    // not arrived yet.
    await termsStored(context)
    const warning = context.ui.findAlert('Warning')
    if (shown === null) {
      expect(warning).toBeUndefined()
      return
    }
    expect(warning?.options).toMatchObject({ text: shown, icon: 'warning', buttons: [{ text: 'OK' }] })
    context.ui.answerAlert('OK')
    expect(context.ui.navigations).toHaveLength(0)
  })

  it('changed terms: the notice starts, and "Read it!" opens them and ends it', async () => {
    await dev('/dev/terms', { value: '<p>Terms, revision 2</p>' })
    // An older text is stored before the shell starts, so the server's revision 2 counts as a
    // change. A first launch has nothing to compare with and shows no notice.
    const context = await launch('Android', server.url, ({ services }) =>
      services.$database.addMeta('TAC', '<p>Terms, revision 1</p>', '/Date(1000)/'),
    )
    const { ui, shell, services } = context
    await vi.waitFor(() => expect(ui.findAlert('The terms and conditions')).toBeDefined())
    expect(ui.findAlert('The terms and conditions')?.options).toMatchObject({
      text: 'The terms and conditions of the application have been updated',
      buttons: [{ text: 'OK' }, { text: 'Read it!' }],
    })
    expect(services.$serverMetadata.getTACdate().isNew).toBe(true)
    expect(shell.unsafeString).toBe('<p>Terms, revision 2</p>')

    // The button ends in `openModalTerms`, which opens the sheet and sets the flag back, so
    // `isNew` goes from true to false.
    ui.answerAlert('Read it!')
    await vi.waitFor(() => expect(shell.modalTermsOpen).toBe(true))
    expect(services.$serverMetadata.getTACdate().isNew).toBe(false)
  })
})

describe('back end unreachable at launch', () => {
  // Each case is a function because the fault must be planted after the reset that runs before
  // each test. The comma expression awaits the fault, then yields the server's normal address.
  const unreachable: Array<[string, () => Promise<string>]> = [
    ['an error answer', async () => (await dev('/dev/fault', { operation: 'GetAppMetadata', mode: 'http500' }), server.url)],
    ['a closed port', async () => 'http://127.0.0.1:9'],
  ]

  it.each(unreachable)('%s: offline mode, crash report, local terms and the maintenance alert; "OK" opens My folder', async (_case, prepare) => {
    const base = await prepare()
    const context = await launch('Android', base, ({ services }) =>
      services.$database.addMeta('TAC', '<p>Stored terms</p>', '/Date(1000)/'),
    )
    const { ui, shell, services, platform } = context
    const stopRefresh = vi.fn()
    // This lifetime is not disposed, so the stop function stays registered, as for a screen still
    // shown.
    shell.registerRefresher(createLifetime(), stopRefresh)
    ui.navigate('app.home')
    shell.searchOptions.docType.docTypeList = [{ cat_id: 1, cat_name: 'Measles', selected: true }]

    await vi.waitFor(() => expect(ui.findAlert('Warning')).toBeDefined())
    expect(ui.findAlert('Warning')?.options).toMatchObject({
      text: 'Application is under maintenance. Please, try again later',
      icon: 'warning',
      buttons: [{ text: 'OK' }],
    })
    expect(services.$localstorage.get('offlineMode')).toBe('true')
    expect(platform.controls.crash.messages()).toEqual(['Failed to load application metadata the services are unreachable'])
    await vi.waitFor(() => expect(shell.unsafeString).toBe('<p>Stored terms</p>'))

    // Puts the overlay up and leaves the category list filled, so that the answer "OK" has
    // something to clear.
    ui.showLoading()
    ui.answerAlert('OK')
    await vi.waitFor(() => expect(ui.currentScreen()).toBe('app.myFolder'))
    expect(shell.searchOptions.docType.docTypeList).toEqual([])
    expect(ui.events).toContainEqual({ kind: 'hideLoading' })
    expect(stopRefresh).toHaveBeenCalledTimes(1)
    expect(ui.exitCount).toBe(0)
  })

  it('without a network on the device the alert says so; "OK" still opens My folder', async () => {
    // The port is closed as in the maintenance case; the device's 'none' network is what changes
    // the alert's text.
    const { ui, shell, services } = await launch('Android', 'http://127.0.0.1:9', undefined, 'none')
    shell.searchOptions.docType.docTypeList = [{ cat_id: 1, cat_name: 'Measles', selected: true }]
    await vi.waitFor(() => expect(ui.findAlert('Warning')).toBeDefined())
    expect(ui.findAlert('Warning')?.options).toMatchObject({ text: 'No connection. Your saved documents are shown.', buttons: [{ text: 'OK' }] })
    expect(services.$localstorage.get('offlineMode')).toBe('true')
    ui.answerAlert('OK')
    await vi.waitFor(() => expect(ui.currentScreen()).toBe('app.myFolder'))
    expect(shell.searchOptions.docType.docTypeList).toEqual([])
  })

  it('closing the maintenance alert any other way closes the application', async () => {
    const { ui, shell } = await launch('Android', 'http://127.0.0.1:9')
    await vi.waitFor(() => expect(ui.findAlert('Warning')).toBeDefined())
    // Closes the alert without choosing a button. That leads to an exit, where "OK" leads to My
    // folder and leaves `exitCount` at 0.
    ui.dismissAlert()
    await vi.waitFor(() => expect(ui.exitCount).toBe(1))
    expect(ui.navigations).toHaveLength(0)
    expect(shell.unsafeString).toBe('')
  })
})
