/*
 * Launches the main controller on an in-memory platform and checks the state it leaves: the screen
 * chosen, the sign-in, the stored values and the calls that reached the platform. Each case
 * describes its device through the options given to `launch`, then reads the result from `t.ui`,
 * `t.services` and `t.platform.controls`. Work the controller detaches is not covered by the
 * promise of `start`, so the tests settle before they look at it.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from './testing/testContext'
import { EXIT_CANCEL, EXIT_CONFIRM } from './mainCtrl'
import type { MemoryPlatformOptions } from './testing/testContext'

/**
 * A real 10 ms timer rather than one awaited promise, so that chains of several detached promises
 * can run to their end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10))

/**
 * `start` resolves once the first screen is chosen, but the ready sequence and the accessibility
 * questions are detached from it; settling afterwards lets them finish too.
 */
async function launch(platform: MemoryPlatformOptions = {}) {
  const t = await createTestContext({ platform })
  await t.main.start(t.ui)
  await settle()
  return t
}

const HOUR = 3600000

describe('launch', () => {
  it('first launch: analytics on, push started, folders made, login screen', async () => {
    const t = await launch()
    const { controls } = t.platform
    expect(controls.analytics.enabled).toBe(true)
    expect(t.services.$localstorage.get('analyticsEnabled')).toBe('true')
    expect(controls.push.autoInit).toBe(false)
    expect(controls.push.permissionRequests).toBe(1)
    expect([...controls.push.topics]).toEqual(['manual'])
    expect(controls.keyboard.accessoryBarVisible).toBe(true)
    expect(controls.keyboard.scrollDisabled).toBe(true)
    expect(controls.orientation.locked).toBe('portrait')
    expect(t.services.$documents.documentsRoot).toBe('mem://documents/')
    // `arrayContaining` lets other files exist beside the two folders.
    expect(controls.files.entries()).toEqual(
      expect.arrayContaining(['mem://documents/VARNtmp/', 'mem://documents/VARNmyFolder/']),
    )
    expect(controls.splash.hidden).toBe(true)
    expect(t.ui.currentScreen()).toBe('app.mainLogin')
    expect(t.main.mainCtrl.database).not.toBeNull()
  })

  it('keeps existing folders and leaves analytics off when the user switched it off', async () => {
    const t = await launch({
      kv: { analyticsEnabled: 'false', pushStatus: 'disabled' },
      // the temporary page: a file that no row names would be swept as an orphan
      files: { 'mem://documents/VARNtmp/temporaryFileToWriteContentInIt.html': 'x' },
    })
    expect(t.platform.controls.analytics.enabled).toBe(false)
    expect(t.services.$localstorage.get('analyticsEnabled')).toBe('false')
    expect(t.platform.controls.push.topics.size).toBe(0)
    // The file's bytes surviving the launch show that an existing folder was not emptied or made
    // anew.
    expect(t.platform.controls.files.bytes('mem://documents/VARNtmp/temporaryFileToWriteContentInIt.html')).toBeDefined()
  })

  it('has no documents root on a platform other than the two phones', async () => {
    const t = await launch({ name: 'Windows' })
    expect(t.services.$documents.documentsRoot).toBeNull()
    expect(t.ui.currentScreen()).toBe('app.mainLogin')
  })

  // Taken once while the tests are being collected, so each launch happens at or after it. The
  // session ages in the table can therefore only grow slightly: 60000 ms stays well within the
  // timeout, and an hour is already past it.
  const now = Date.now()
  it.each([
    {
      name: 'remembered sign-in within the timeout',
      kv: { rememberMe: 'true', isLogged: 'true', username: 'ann', lastSessionTime: String(now - 60000) },
      screen: 'app.home',
      token: 'tok-1',
      isLogged: true,
    },
    {
      name: 'remembered sign-in past the timeout',
      kv: { rememberMe: 'true', isLogged: 'true', username: 'ann', lastSessionTime: String(now - HOUR) },
      screen: 'app.mainLogin',
      token: null,
      isLogged: false,
    },
    {
      name: 'public relaunch',
      kv: { rememberMe: 'true', isLogged: 'false', lastSessionTime: String(now - 1000) },
      screen: 'app.mainLogin',
      token: null,
      isLogged: false,
    },
    {
      name: 'signed in without remember me',
      kv: { rememberMe: 'false', isLogged: 'true', username: 'ann', lastSessionTime: String(now - 1000) },
      screen: 'app.mainLogin',
      token: 'tok-1',
      isLogged: true,
    },
  ] as Array<{ name: string; kv: Record<string, string>; screen: string; token: string | null; isLogged: boolean }>)(
    '$name → $screen',
    async ({ kv, screen, token, isLogged }) => {
    // The protected store holds the token as JSON, quotes included, and the service gives it back
    // as plain tok-1.
    const t = await launch({ kv, secure: { tokenId: JSON.stringify('tok-1') } })
    expect(t.ui.currentScreen()).toBe(screen)
    expect(t.services.$login.getTokenId()).toBe(token)
    expect(t.services.$login.getIsLogged()).toBe(isLogged)
    if (screen === 'app.home') {
      expect(t.main.mainCtrl.tokenId).toBe('tok-1')
      // The stored time was a minute before `now`, so a value of at least `now` proves that
      // resuming renewed the session.
      expect(t.services.$login.getLastSessionTime()).toBeGreaterThanOrEqual(now)
    }
    // With remember me on, reaching the login screen means the sign-in lapsed: token and signed-in
    // flag are cleared. Without remember me nothing lapses, which is why the last row of the table
    // still expects its token on the same screen.
    if (kv.rememberMe === 'true' && screen === 'app.mainLogin') {
      // the stored name and choice stay for the login sheet
      expect(t.services.$login.getRememberMe()).toBe(true)
      expect(t.services.$login.getUsername()).toBe(kv.username ?? undefined)
      expect(t.main.mainCtrl).toMatchObject({ isLogged: false, tokenId: null, username: null })
    }
    },
  )

  it('waits for the platform, then runs the ready sequence, the accessibility questions and the open, in that order', async () => {
    const t = await createTestContext({ platform: { manualReady: true } })
    const order: string[] = []
    // Swaps one method of a port for a recorder that notes the name and then calls the original on
    // the same port, so the launch still works as usual. It must be installed before `start`, or
    // the calls would go unrecorded.
    const watch = <T extends object>(name: string, port: T, key: keyof T) => {
      const call = port[key] as (...args: unknown[]) => unknown
      Object.assign(port, { [key]: (...args: unknown[]) => (order.push(name), call.apply(port, args)) })
    }
    watch('ready sequence', t.platform.push, 'setAutoInit')
    watch('accessibility', t.platform.accessibility, 'isTouchExplorationEnabled')
    watch('database open', t.platform.sql, 'open')
    const launched = t.main.start(t.ui)
    await settle()
    // Readiness has not been fired, so none of the three steps may have run and no screen is shown
    // yet.
    expect(order).toEqual([])
    expect(t.ui.currentScreen()).toBe('')
    t.platform.controls.fireReady()
    await launched
    expect(order).toEqual(['ready sequence', 'accessibility', 'database open'])
    expect(t.ui.currentScreen()).toBe('app.mainLogin')
  })

  // The sign-in here is valid and would lead home, so the case proves that the connection is
  // tested before the session.
  it('opens My folder without a connection, whatever the sign-in', async () => {
    const t = await launch({
      network: 'none',
      kv: { rememberMe: 'true', isLogged: 'true', lastSessionTime: String(Date.now()) },
      secure: { tokenId: JSON.stringify('tok-1') },
    })
    expect(t.ui.currentScreen()).toBe('app.myFolder')
    expect(t.platform.controls.splash.hidden).toBe(true)
  })

  // A failed open takes the rejection branch of `start`, which goes straight home without testing
  // the connection or the sign-in. The controller's handle stays null, and later queries reject
  // instead of hanging.
  it('goes home without a message when the database cannot be opened', async () => {
    const t = await launch({ sql: { failOpen: true } })
    expect(t.ui.currentScreen()).toBe('app.home')
    expect(t.ui.alerts).toEqual([])
    expect(t.main.mainCtrl.database).toBeNull()
    await expect(t.services.$database.getAllCategories()).rejects.toBeDefined()
  })
})

describe('accessibility adaptation', () => {
  // Each row gives the device's answers, the two flags expected and the text zoom written back,
  // null meaning it was never set. A zoom of 120 raises the flag but is left alone, 150 is brought
  // down to 130, and 100 changes nothing. Bold text counts as large text, while a screen reader or
  // touch exploration forces the accordion.
  it.each([
    [{ textZoom: 120 }, { zoom: true, forceaccordion: false }, null],
    [{ textZoom: 150 }, { zoom: true, forceaccordion: false }, 130],
    [{ textZoom: 100 }, { zoom: false, forceaccordion: false }, null],
    [{ boldText: true }, { zoom: true, forceaccordion: false }, null],
    [{ screenReader: true }, { zoom: false, forceaccordion: true }, null],
    [{ touchExploration: true }, { zoom: false, forceaccordion: true }, null],
  ])('%o gives %o', async (answers, flags, setZoom) => {
    const t = await launch({ accessibility: answers })
    expect(t.main.accessibility).toEqual(flags)
    expect(t.platform.controls.accessibility.lastSetTextZoom).toBe(setZoom)
    // All four questions are asked whatever the answers are.
    expect(t.platform.controls.accessibility.asked).toHaveLength(4)
  })
})

describe('orientation', () => {
  // The two locks use different limits. `lockOrientation` locks below 768, so 767 is caught,
  // whereas the start-up sequence leaves that same width free.
  it('at exactly 767 wide is free at start but locked by lockOrientation', async () => {
    const t = await launch({ screenWidth: 767 })
    expect(t.platform.controls.orientation.locked).toBeNull()
    t.main.lockOrientation()
    await settle()
    expect(t.platform.controls.orientation.locked).toBe('portrait')
    t.main.unlockOrientation()
    await settle()
    expect(t.platform.controls.orientation.locked).toBeNull()
  })
})

describe('back key', () => {
  it('asks before leaving from the login screen; cancel keeps the app', async () => {
    const t = await launch()
    t.ui.pressBackKey()
    const dialog = t.ui.findAlert('Exit application')
    expect(dialog?.options).toMatchObject({ text: 'Do you want to close the app?', icon: 'warning' })
    // The answer is matched by button text, so the test uses the controller's exported labels.
    t.ui.answerAlert(EXIT_CANCEL)
    await settle()
    expect(t.ui.exitCount).toBe(0)
    t.ui.pressBackKey()
    t.ui.answerAlert(EXIT_CONFIRM)
    await settle()
    expect(t.ui.exitCount).toBe(1)
  })

  // Offline, the launch opens My folder as the root of the history. The first press therefore
  // finds nothing to go back to and no exit dialog either; after a visit to the settings there is
  // one step to undo.
  it('goes back elsewhere, and does nothing on a first screen without history', async () => {
    const t = await launch({ network: 'none' })
    t.ui.pressBackKey()
    expect(t.ui.currentScreen()).toBe('app.myFolder')
    expect(t.ui.alerts).toEqual([])
    t.ui.navigate('app.settings')
    t.ui.pressBackKey()
    expect(t.ui.currentScreen()).toBe('app.myFolder')
  })
})

describe('extractTimestamp', () => {
  // The digits before the zone offset are the result and the offset is dropped, not added: +0100
  // and +01000 both give 1457516546000. A date without digits gives undefined.
  it.each([
    ['/Date(1457516546000+0100)/', '1457516546000'],
    ['1457516546000+01000', '1457516546000'],
    ['/Date()/', undefined],
  ])('%s → %s', async (text, expected) => {
    const t = await createTestContext()
    expect(t.main.extractTimestamp(text)).toBe(expected)
  })
})
