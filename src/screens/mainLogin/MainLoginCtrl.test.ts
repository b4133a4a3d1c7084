/*
 * Runs MainLoginCtrl in a test context and checks what it leaves in the sheet, the stored login
 * values, the shell and the recorded UI events. Stored values that the constructor should pick up
 * are seeded before build, because it reads them at that moment. The sign-in tests fill the sheet,
 * await registeredlogin and compare borders, stored values and navigation. Two tests wrap navigate
 * to capture the state at the very moment the screen changes, which proves the order of the
 * writes. The last group signs in through a local server that it starts once and closes at the
 * end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startServer } from '../../../server/app'
import { buildConstants } from '../../core/constants'
import { createTestContext, type TestContext } from '../../app/testing/testContext'
import { createLifetime } from '../../base/events'
import { TEXTCONTENT } from '../../core/textcontent'
import { BORDER_ERROR, BORDER_NEUTRAL, FIELD_HINTS, MainLoginCtrl } from './MainLoginCtrl'

const DAY = 24 * 60 * 60 * 1000

/**
 * enter() has to follow the constructor, which leaves both domains as ''. Calling build again on
 * the same context stands for coming back to the screen: the sheet is new, the stored values are
 * the earlier ones.
 */
function build(t: TestContext): MainLoginCtrl {
  const ctrl = new MainLoginCtrl(t.ctx, createLifetime())
  ctrl.enter()
  return ctrl
}

/** Settles the promise chains started without waiting (analytics, stored writes). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

// Runs after a failed test too, so a faked Date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('entry', () => {
  it('frames the screen without the shell chrome and takes the domains and the notice', async () => {
    const t = await createTestContext()
    // Both flags start at the opposite of the expected value, so the match below shows that
    // entering the screen resets them.
    t.shell.appCtrl.hasMenuIcon = true
    t.shell.appCtrl.openSubmenu = true
    const first = build(t)
    expect(t.shell.appCtrl).toMatchObject({
      hasMenuIcon: false,
      displayFooter: false,
      hasusername: false,
      hassubheadertitle: false,
      hasmainSearch: false,
      openSubmenu: false,
      back: true,
      currentStateName: 'app.mainLogin',
    })
    expect([first.NominatedDomain, first.VARNStaffDomain]).toEqual(['NOMINATED', 'VARN'])
    expect(first.logintext).toBe('')

    // The expired sign-out leaves its text in the shell, and enter() copies it, so it takes a
    // second controller to see it.
    t.shell.expiredLogout()
    expect(build(t).logintext).toBe('Session expired')
    await settle()
    expect(t.platform.controls.analytics.screens()).toEqual(['Main login', 'Main login'])
  })

  it('fills the sheet from the stored values and makes the next screen the root', async () => {
    const t = await createTestContext()
    t.services.$login.setLoginUsername('nominated.user')
    t.services.$login.setIsTermsChecked(true)
    const ctrl = build(t)
    // The domain stays undefined until an access is opened, and the password starts empty whatever
    // is stored.
    expect(ctrl.loginCtrl).toEqual({
      acceptedTerms: true,
      newTermsStatus: true,
      username: 'nominated.user',
      password: '',
      domaine: undefined,
    })
    ctrl.publicLogin()
    expect(t.ui.navigations.at(-1)).toMatchObject({ screen: 'app.home', root: true })
  })
})

describe('terms notice', () => {
  // The two rows lie on either side of settings.tacNotifDuration. The constructor compares with a
  // strict "less than", so an age equal to the duration no longer shows the notice.
  it.each([
    { days: 13, notice: true, storedNew: true },
    { days: 15, notice: false, storedNew: false },
  ])('$days days after the terms changed: notice $notice', async ({ days, notice, storedNew }) => {
    // Only Date is faked. Timers stay real, so awaited work that depends on them still finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    const changedAt = new Date('2026-03-02T09:00:00Z').getTime()
    vi.setSystemTime(changedAt)
    const t = await createTestContext()
    // The record is stamped with the current time, so the clock must already stand at changedAt.
    t.services.$serverMetadata.setTACdate(true)
    // as left by the last sign-in
    t.services.$login.setIsTermsChecked(true)
    t.services.$login.setNewTermsStatus(false)
    // The clock moves after the seeding and before build, so the constructor sees an age of 13 *
    // 86,400,000 = 1,123,200,000 ms in the first row.
    vi.setSystemTime(changedAt + days * DAY)

    const ctrl = build(t)

    expect(ctrl.notifTAC).toBe(notice)
    expect(ctrl.loginCtrl.newTermsStatus).toBe(notice)
    // the box shows what was stored when the screen was left; the stored value is cleared behind it
    expect(ctrl.loginCtrl.acceptedTerms).toBe(true)
    expect(t.services.$login.getIsTermsChecked()).toBe(!notice)
    const record = t.services.$serverMetadata.getTACdate()
    expect(record.isNew).toBe(storedNew)
    // At 13 days the record is left alone and keeps changedAt. At 15 days the constructor calls
    // setTACdate(false), which stamps it afresh with the moved clock.
    expect(record.date).toBe(storedNew ? changedAt : changedAt + days * DAY)
  })
})

describe('choice of access and the terms box', () => {
  it('unticks the box when the access changes, and keeps it for the same access', async () => {
    const t = await createTestContext()
    const ctrl = build(t)
    // The sheet is opened before the tick because opening it with a domain other than the last one
    // used clears the box.
    ctrl.openModalMainLogin(ctrl.NominatedDomain)
    ctrl.loginCtrl.acceptedTerms = true
    ctrl.changeIsTermChecked()

    // Closing only hides the sheet. The reopened domain equals the last one stored, so
    // setLastDomaine leaves the tick alone.
    ctrl.closeModalMainLogin()
    ctrl.openModalMainLogin(ctrl.NominatedDomain)
    expect(ctrl.loginCtrl.acceptedTerms).toBe(true)
    expect(t.services.$login.getIsTermsChecked()).toBe(true)

    // 'VARN' differs from the stored 'NOMINATED', so the box and the stored tick are both cleared
    // before 'VARN' becomes the last domain.
    ctrl.openModalMainLogin(ctrl.VARNStaffDomain)
    expect(ctrl.modalMainLoginOpen).toBe(true)
    expect(ctrl.loginCtrl.domaine).toBe('VARN')
    expect(ctrl.loginCtrl.acceptedTerms).toBe(false)
    expect(t.services.$login.getIsTermsChecked()).toBe(false)
    expect(t.services.$login.getLastDomainUsed()).toBe('VARN')
  })

  it('remembers who ticked the box; unticking does not', async () => {
    const t = await createTestContext()
    const ctrl = build(t)
    ctrl.loginCtrl.username = 'first.user'
    ctrl.loginCtrl.acceptedTerms = true
    ctrl.changeIsTermChecked()
    // changeIsTermChecked stores the tick in both directions but the name only when the box is
    // ticked. The stored name must stay that of the person who accepted, since registeredlogin
    // compares against it.
    ctrl.loginCtrl.username = 'second.user'
    ctrl.loginCtrl.acceptedTerms = false
    ctrl.changeIsTermChecked()
    expect(t.services.$login.getLastUsernameUsed()).toBe('first.user')
    expect(t.services.$login.getIsTermsChecked()).toBe(false)
  })
})

describe('sign-in that stops before the request', () => {
  // ticked seeds both the stored value and the box, and storedTicked is what both must hold
  // afterwards. A null lastUser means that no name was ever stored.
  interface Case {
    name: string
    username: string
    password: string
    ticked: boolean
    lastUser: string | null
    errorLogin: string
    errorTerms: string
    storedTicked: boolean
  }
  // The name check runs first and can cause the terms error by itself: 'second.user' against the
  // stored 'nominated.user' clears a ticked box, while the credentials are complete and their
  // border stays neutral. With both names '' the check passes, and the terms error comes from the
  // unticked box. Without a terms error the border is '', not the neutral one.
  const cases: Case[] = [
    {
      name: 'box not ticked',
      username: 'nominated.user',
      password: 'secret',
      ticked: false,
      lastUser: 'nominated.user',
      errorLogin: BORDER_NEUTRAL,
      errorTerms: BORDER_ERROR,
      storedTicked: false,
    },
    {
      name: 'password empty',
      username: 'nominated.user',
      password: '',
      ticked: true,
      lastUser: 'nominated.user',
      errorLogin: BORDER_ERROR,
      errorTerms: '',
      storedTicked: true,
    },
    {
      name: 'both fields empty and the box unticked',
      username: '',
      password: '',
      ticked: false,
      lastUser: '',
      errorLogin: BORDER_ERROR,
      errorTerms: BORDER_ERROR,
      storedTicked: false,
    },
    {
      name: 'another user than the one who ticked',
      username: 'second.user',
      password: 'secret',
      ticked: true,
      lastUser: 'nominated.user',
      errorLogin: BORDER_NEUTRAL,
      errorTerms: BORDER_ERROR,
      storedTicked: false,
    },
    {
      name: 'nobody ticked before',
      username: 'nominated.user',
      password: 'secret',
      ticked: true,
      lastUser: null,
      errorLogin: BORDER_NEUTRAL,
      errorTerms: BORDER_ERROR,
      storedTicked: false,
    },
  ]

  it.each(cases)('$name', async (c) => {
    const t = await createTestContext()
    const { $login } = t.services
    if (c.lastUser !== null) $login.setLastUsernameUsed(c.lastUser)
    // Storing the domain beforehand keeps openModalMainLogin from clearing the tick the row asks
    // for.
    $login.setLastDomainUsed('NOMINATED')
    $login.setIsTermsChecked(c.ticked)
    const ctrl = build(t)
    ctrl.openModalMainLogin(ctrl.NominatedDomain)
    // Writing the fields directly bypasses changeIsTermChecked, so the last username stays the one
    // the row seeded.
    Object.assign(ctrl.loginCtrl, { username: c.username, password: c.password, acceptedTerms: c.ticked })

    await ctrl.registeredlogin()

    expect(ctrl.errorLogin).toBe(c.errorLogin)
    expect(ctrl.errorTerms).toBe(c.errorTerms)
    expect($login.getIsTermsChecked()).toBe(c.storedTicked)
    expect(ctrl.loginCtrl.acceptedTerms).toBe(c.storedTicked)
    // The early return comes before showLoading and before the last username is stored, so there
    // are no UI events and the name below is unchanged.
    expect(t.ui.events).toEqual([])
    expect(ctrl.modalMainLoginOpen).toBe(true)
    expect($login.getLastUsernameUsed() ?? null).toBe(c.lastUser)
    expect($login.getIsLogged()).toBe(false)
  })

  it('a second submission starts from neutral borders', async () => {
    const t = await createTestContext()
    const ctrl = build(t)
    await ctrl.registeredlogin()
    expect([ctrl.errorLogin, ctrl.errorTerms]).toEqual([BORDER_ERROR, BORDER_ERROR])
    ctrl.loginCtrl.username = 'nominated.user'
    ctrl.loginCtrl.password = 'secret'
    // The credentials are now filled but the box is still unticked. The login border falls back to
    // neutral because registeredlogin resets the marks before it checks anything.
    await ctrl.registeredlogin()
    expect([ctrl.errorLogin, ctrl.errorTerms]).toEqual([BORDER_NEUTRAL, BORDER_ERROR])
  })

  it('says what stopped it under each field, and a mended field loses its red and its words', async () => {
    const t = await createTestContext()
    const ctrl = build(t)
    ctrl.openModalMainLogin(ctrl.VARNStaffDomain)
    expect(ctrl.sheetTitle).toBe('Login for VARN staff')
    ctrl.loginCtrl.username = 'staff.user'
    await ctrl.registeredlogin()
    expect(ctrl.fieldErrors).toEqual({ username: '', password: FIELD_HINTS.password, terms: FIELD_HINTS.terms })
    // errorLogin is one border shared by both credential fields, so the filled username is red
    // too. The words under the fields tell which one is missing.
    expect([ctrl.borderOf('username'), ctrl.borderOf('password')]).toEqual([BORDER_ERROR, BORDER_ERROR])

    ctrl.loginCtrl.password = 'secret'
    // mendField marks just the password as mended and leaves errorLogin red, so borderOf still
    // gives red for the username.
    ctrl.mendField('password')
    expect(ctrl.fieldErrors.password).toBe('')
    expect([ctrl.borderOf('username'), ctrl.borderOf('password')]).toEqual([BORDER_ERROR, BORDER_NEUTRAL])
    ctrl.loginCtrl.acceptedTerms = true
    // The box has to be ticked before this call: the words go either way, but the red border goes
    // only if the terms are accepted.
    ctrl.mendField('terms')
    expect([ctrl.fieldErrors.terms, ctrl.errorTerms]).toEqual(['', ''])

    ctrl.openModalMainLogin(ctrl.NominatedDomain)
    expect(ctrl.sheetTitle).toBe('Login for nominated users')
  })
})

describe('sign-in against an unreachable back end', () => {
  it('shows the error alert for 2200 ms, empties the password and keeps the user who tried', async () => {
    const t = await createTestContext()
    const { $login } = t.services
    // "Remember me" and a stored name are set up to show that a failed attempt overwrites neither.
    t.main.changeRememberMe(true)
    $login.setLoginUsername('kept.user')
    const ctrl = build(t)
    ctrl.openModalMainLogin(ctrl.NominatedDomain)
    ctrl.loginCtrl.username = 'nominated.user'
    ctrl.loginCtrl.password = 'Talvor-nominated-1'
    ctrl.loginCtrl.acceptedTerms = true
    ctrl.changeIsTermChecked()

    await ctrl.registeredlogin()

    // Loading is hidden before the alert opens. Events after the third are not compared.
    expect(t.ui.events.slice(0, 3)).toEqual([
      { kind: 'showLoading', text: 'Log in...' },
      { kind: 'hideLoading' },
      { kind: 'alert', title: 'Error' },
    ])
    expect(t.ui.alerts[0].options).toEqual({
      title: 'Error',
      text: TEXTCONTENT.loginErrorServerError,
      icon: 'error',
      buttons: [],
      backdropDismiss: false,
      autoCloseMs: 2200,
    })
    expect(ctrl.loginCtrl.password).toBe('')
    expect(ctrl.loginCtrl.username).toBe('nominated.user')
    expect([ctrl.errorLogin, ctrl.errorTerms]).toEqual([BORDER_ERROR, ''])
    // The last username is stored before the request is sent, so it survives the failure and the
    // accepted terms still count for a retry.
    expect($login.getLastUsernameUsed()).toBe('nominated.user')
    expect($login.getLoginUsername()).toBe('kept.user')
    expect($login.getRememberMe()).toBe(true)
    expect($login.getIsLogged()).toBe(false)
    expect(ctrl.modalMainLoginOpen).toBe(true)
    expect(t.ui.navigations).toEqual([])
  })
})

describe('public sign-in', () => {
  it('stores the public state before going home, then names the user "Anonymous"', async () => {
    const t = await createTestContext()
    const { $login, $pushNotif } = t.services
    // A signed-in state is set up both in storage and in mainCtrl, since the public sign-in has to
    // reset the two together.
    $login.setIsLogged(true)
    t.main.mainCtrl.isLogged = true
    $login.setTokenId('old-token')
    t.main.mainCtrl.tokenId = 'old-token'
    $login.setUsername('nominated.user')
    t.main.mainCtrl.username = 'nominated.user'
    $pushNotif.setIsRefreshPushSubscribptionNeeded('false')
    t.shell.appCtrl.serverCategories = []
    const ctrl = build(t)

    const seenAtNavigation: unknown[] = []
    // bind keeps the receiver, because the method is about to be replaced on the same object. The
    // wrapper calls the original at the end so that navigation is still recorded.
    const navigate = t.ui.navigate.bind(t.ui)
    t.ui.navigate = (...args) => {
      seenAtNavigation.push({
        isLogged: [$login.getIsLogged(), t.main.mainCtrl.isLogged],
        rememberMe: [$login.getRememberMe(), t.main.mainCtrl.rememberMe],
        token: [$login.getTokenId(), t.main.mainCtrl.tokenId],
        username: [$login.getUsername(), t.main.mainCtrl.username],
        refresh: $pushNotif.getIsRefreshPushSubscribptionNeeded(),
        serverCategories: t.shell.appCtrl.serverCategories,
        userIds: t.platform.controls.analytics.records.filter((r) => r.name === 'setUserId').length,
      })
      navigate(...args)
    }
    const before = Date.now()
    ctrl.publicLogin()

    // A single entry also proves that navigate ran once. userIds is 0 here because publicLogin
    // names the user after navigating.
    expect(seenAtNavigation).toEqual([
      {
        isLogged: [false, false],
        rememberMe: [true, true],
        token: [null, null],
        // the stored form of "no user"
        username: ['null', null],
        refresh: 'true',
        serverCategories: '',
        userIds: 0,
      },
    ])
    expect(t.ui.currentScreen()).toBe('app.home')
    expect($login.getLastSessionTime()).toBeGreaterThanOrEqual(before)
    expect($login.isSessionExpired()).toBe(false)
    await settle()
    const userIds = t.platform.controls.analytics.records.filter((r) => r.name === 'setUserId')
    expect(userIds.map((r) => r.data)).toEqual([{ userId: 'Anonymous' }])
  })
})

describe('sign-in against the reference back end', () => {
  let server: { url: string; close(): Promise<void> }
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only once the server has
    // started.
    server = await startServer({ port: 0, dev: true })
  })
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(async () => {
    await server?.close()
  })

  // A function rather than a value, because server.url exists only after beforeAll. Calling it
  // again gives a test its own context.
  const online = () => createTestContext({ settings: buildConstants({}, server.url) })

  /** Opens the nominated access and fills the sheet as a user would. */
  function fill(ctrl: MainLoginCtrl, username: string, password: string, tick: boolean) {
    // The order matters: opening may clear the tick, and changeIsTermChecked stores the name that
    // is in the sheet at that moment.
    ctrl.openModalMainLogin(ctrl.NominatedDomain)
    ctrl.loginCtrl.username = username
    ctrl.loginCtrl.password = password
    if (tick) {
      ctrl.loginCtrl.acceptedTerms = true
      ctrl.changeIsTermChecked()
    }
  }

  it('stores the session before going home, and without "Remember me" offers no name next time', async () => {
    const t = await online()
    const { $login, $pushNotif } = t.services
    $pushNotif.setIsRefreshPushSubscribptionNeeded('false')
    t.shell.searchOptions.docType.docTypeList = [{ cat_name: 'Influenza', cat_id: 12, selected: true }]
    t.shell.appCtrl.serverCategories = []
    const ctrl = build(t)
    fill(ctrl, 'nominated.user', 'Talvor-nominated-1', true)

    const seenAtNavigation: unknown[] = []
    const navigate = t.ui.navigate.bind(t.ui)
    t.ui.navigate = (...args) => {
      // The token differs from run to run, so the snapshot records that one is stored and that
      // mainCtrl holds the same.
      seenAtNavigation.push({
        loginUsername: $login.getLoginUsername(),
        token: $login.getTokenId() !== null && $login.getTokenId() === t.main.mainCtrl.tokenId,
        isLogged: [$login.getIsLogged(), t.main.mainCtrl.isLogged],
        username: [$login.getUsername(), t.main.mainCtrl.username],
        refresh: $pushNotif.getIsRefreshPushSubscribptionNeeded(),
        newTermsStatus: [$login.getNewTermsStatus(), ctrl.loginCtrl.newTermsStatus],
        termsChecked: $login.getIsTermsChecked(),
        sheetOpen: ctrl.modalMainLoginOpen,
        docTypeList: t.shell.searchOptions.docType.docTypeList,
        serverCategories: t.shell.appCtrl.serverCategories,
      })
      navigate(...args)
    }
    await ctrl.registeredlogin()

    // The whole session, the closed sheet and the emptied category state must be in place before
    // home opens. loginUsername is '' because "Remember me" is off.
    expect(seenAtNavigation).toEqual([
      {
        loginUsername: '',
        token: true,
        isLogged: [true, true],
        username: ['nominated.user', 'nominated.user'],
        refresh: 'true',
        newTermsStatus: [false, false],
        termsChecked: true,
        sheetOpen: false,
        docTypeList: null,
        serverCategories: '',
      },
    ])
    expect(t.ui.navigations).toEqual([{ screen: 'app.home', params: {}, root: true }])
    expect([ctrl.errorLogin, ctrl.errorTerms]).toEqual([BORDER_NEUTRAL, ''])
    expect(build(t).loginCtrl.username).toBe('')
  })

  it('with "Remember me" the same user comes back to a filled name and a ticked box, and goes ahead', async () => {
    const t = await online()
    let ctrl = build(t)
    t.main.changeRememberMe(true)
    fill(ctrl, 'nominated.user', 'Talvor-nominated-1', true)
    await ctrl.registeredlogin()

    ctrl = build(t)
    expect(ctrl.loginCtrl).toMatchObject({ username: 'nominated.user', acceptedTerms: true, password: '' })
    // The access is the last one used and the name matches the one who ticked, so the stored tick
    // holds and just the password is typed again.
    ctrl.openModalMainLogin(ctrl.NominatedDomain)
    ctrl.loginCtrl.password = 'Talvor-nominated-1'
    await ctrl.registeredlogin()
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['app.home', 'app.home'])
  })

  it.each([
    ['public', (ctrl: MainLoginCtrl) => ctrl.publicLogin()],
    ['signed-in', async (ctrl: MainLoginCtrl) => {
      fill(ctrl, 'nominated.user', 'Talvor-nominated-1', true)
      await ctrl.registeredlogin()
    }],
  ])('%s sign-in makes home the root also after the session watch moved to this screen', async (_kind, signIn) => {
    const t = await online()
    const ctrl = build(t)
    // the watch's expired sign-out while the login screen is shown
    t.shell.expiredLogout()
    // publicLogin returns nothing and the other row returns a promise; await takes both.
    await signIn(ctrl)
    expect(t.ui.navigations.at(-1)).toMatchObject({ screen: 'app.home', root: true })
    expect(t.ui.canGoBack()).toBe(false)
  })

  it('refused credentials: the "Error" alert with its text, red borders, the name tried kept for the terms', async () => {
    const t = await online()
    const { $login } = t.services
    t.main.changeRememberMe(true)
    $login.setLoginUsername('kept.user')
    const ctrl = build(t)
    fill(ctrl, 'nominated.user', 'wrong password', true)

    await ctrl.registeredlogin()

    // This text shows that the refusal was thrown as a string, which registeredlogin passes on as
    // it is. Anything else would give loginErrorServerError.
    expect(t.ui.alerts.map((alert) => [alert.options.title, alert.options.text])).toEqual([
      ['Error', TEXTCONTENT.loginErrorBadCredential],
    ])
    expect(ctrl.loginCtrl.password).toBe('')
    expect(ctrl.errorLogin).toBe(BORDER_ERROR)
    expect($login.getLastUsernameUsed()).toBe('nominated.user')
    expect($login.getLoginUsername()).toBe('kept.user')
    expect($login.getRememberMe()).toBe(true)
    expect($login.getTokenId()).toBeNull()
    expect(t.ui.loadingVisible).toBe(false)
  })

  it('a name changed after ticking stops the first submission; ticking again lets the next go ahead', async () => {
    const t = await online()
    const ctrl = build(t)
    fill(ctrl, 'someone.else', 'Talvor-second-1', true)
    // Changing the name without ticking again leaves 'someone.else' as the one who accepted, so
    // the comparison fails and the box is cleared before any request.
    ctrl.loginCtrl.username = 'second.user'

    await ctrl.registeredlogin()
    expect(ctrl.loginCtrl.acceptedTerms).toBe(false)
    expect(ctrl.errorTerms).toBe(BORDER_ERROR)
    expect(t.ui.events).toEqual([])

    // Ticking again stores 'second.user'. The password need not be retyped, because a submission
    // stopped by the checks leaves it in the sheet.
    ctrl.loginCtrl.acceptedTerms = true
    ctrl.changeIsTermChecked()
    expect(t.services.$login.getLastUsernameUsed()).toBe('second.user')
    await ctrl.registeredlogin()
    expect(t.ui.currentScreen()).toBe('app.home')
    expect(t.main.mainCtrl.username).toBe('second.user')
  })
})
