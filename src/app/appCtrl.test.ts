/*
 * Exercises the shell controller through its public methods and observes the results on a test ui,
 * stub platform controls and the real services' stored values. Each test builds its own context
 * with `setup`, and all of them are disposed afterwards. The shell's timers and listeners run only
 * where `startShell` is given; elsewhere the methods are called on a shell that has not been
 * started. Many tests first put a field into the opposite state, so that a step which did nothing
 * would fail the assertion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, type TestContext, type TestContextOptions } from './testing/testContext'
import type { DocTypeChoice } from './filterPanel'
import { createLifetime } from '../base/events'

const contexts: TestContext[] = []
/**
 * Records the context for the clean-up, so tests should come through here and not call
 * `createTestContext` themselves.
 */
async function setup(options: TestContextOptions = {}): Promise<TestContext> {
  const context = await createTestContext(options)
  contexts.push(context)
  return context
}
afterEach(() => {
  // The shells are disposed while faked timers are still installed, so that clearing them reaches
  // the same clock that set them. Real timers come back after that, even when a test failed
  // halfway.
  for (const { shell } of contexts.splice(0)) shell.dispose()
  vi.useRealTimers()
})

/**
 * One entry per flag, with ids counted from 10: `choices(true, false)` gives "Category 1" with id
 * 10, ticked, and "Category 2" with id 11, not ticked.
 */
const choices = (...selected: boolean[]): DocTypeChoice[] =>
  selected.map((on, index) => ({ cat_name: `Category ${index + 1}`, cat_id: 10 + index, selected: on }))

describe('category choice of the filter panel', () => {
  // The label depends on both the list and `allIsSelected`. A missing or empty list wins over a
  // ticked "All", and a single category is shown by its name where three would read "All".
  it.each([
    ['no list', null, true, 'No type selected'],
    ['an empty list', [], true, 'No type selected'],
    ['one category, all', choices(true), true, 'Category 1'],
    ['three categories, all', choices(true, true, true), true, 'All'],
    ['three categories, two ticked', choices(true, false, true), false, 'Multiple'],
    ['three categories, one ticked', choices(false, true, false), false, 'Category 2'],
    ['three categories, none ticked', choices(false, false, false), false, 'No type selected'],
  ])('label for %s', async (_case, list, allIsSelected, label) => {
    const { shell } = await setup()
    // Sets the state directly, without the toggles, so that the label is the work of this one
    // call.
    Object.assign(shell.searchOptions.docType, { docTypeList: list, allIsSelected })
    shell.checkSelectedDisplayDoctype()
    expect(shell.searchOptions.docType.selectedDisplayDoctype).toBe(label)
  })

  // The same state gets two labels: after the tap on "All" it reads "All", while the reset shows
  // the single category's name.
  it('shows "All" when "All" is ticked even for one category, and its name after a reset', async () => {
    const { shell } = await setup()
    const docType = shell.searchOptions.docType
    docType.docTypeList = choices(false)
    docType.allIsSelected = false
    shell.toggleAllCat()
    expect(docType).toMatchObject({ allIsSelected: true, selectedDisplayDoctype: 'All' })
    expect(docType.docTypeList?.[0].selected).toBe(true)
    shell.resetFilter()
    expect(docType.selectedDisplayDoctype).toBe('Category 1')
  })

  // A new panel starts with "All" ticked, so the first `toggleAllCat` clears it.
  it('clearing "All" deselects every category, and ticking them one by one brings "All" back', async () => {
    const { shell } = await setup()
    const docType = shell.searchOptions.docType
    docType.docTypeList = choices(true, true)
    shell.toggleAllCat()
    expect(docType).toMatchObject({ allIsSelected: false, selectedDisplayDoctype: 'No type selected' })
    expect(docType.docTypeList?.map((entry) => entry.selected)).toEqual([false, false])

    // The entries are taken from the shell's own list, not from the array built above, so the
    // change goes through the reactive proxy. The ticks run [true, false], [true, true], [false,
    // true], which gives "Category 1", "All" and "Category 2".
    shell.toggleCat(docType.docTypeList![0])
    expect(docType).toMatchObject({ allIsSelected: false, selectedDisplayDoctype: 'Category 1' })
    shell.toggleCat(docType.docTypeList![1])
    expect(docType).toMatchObject({ allIsSelected: true, selectedDisplayDoctype: 'All' })
    shell.toggleCat(docType.docTypeList![0])
    expect(docType).toMatchObject({ allIsSelected: false, selectedDisplayDoctype: 'Category 2' })
  })

  it('resetFilter empties the text, the dates and the keywords and selects every category', async () => {
    const { shell } = await setup()
    const options = shell.searchOptions
    // Both dates start as something other than '' (a Date and null), so the empty strings below
    // can come from nothing but the reset.
    Object.assign(options, { mainInput: 'measles', dateFrom: new Date(), dateTo: null })
    options.keywordsOptions.keywords.push({ value: 'x', logique: '|' })
    options.docType.docTypeList = choices(false, true)
    options.docType.allIsSelected = false
    shell.resetFilter()
    expect(options).toMatchObject({ mainInput: '', dateFrom: '', dateTo: '', keywordsOptions: { keywords: [] } })
    expect(options.docType).toMatchObject({ allIsSelected: true, selectedDisplayDoctype: 'All' })
    expect(options.docType.docTypeList?.every((entry) => entry.selected)).toBe(true)
  })

  it('keeps at most two keywords, each starting empty with "and"', async () => {
    const { shell } = await setup()
    shell.addKeyword()
    shell.addKeyword()
    shell.addKeyword()
    // This is the live list, not a copy: `removeKeyword` splices it in place, so the same
    // reference shows the removal further down. The third `addKeyword` has changed nothing.
    const { keywords } = shell.searchOptions.keywordsOptions
    expect(keywords).toEqual([
      { value: '', logique: ';' },
      { value: '', logique: ';' },
    ])
    // Marks the second entry, so that the check can tell which of two otherwise equal keywords was
    // removed.
    keywords[1].value = 'second'
    shell.removeKeyword(0)
    expect(keywords).toEqual([{ value: 'second', logique: ';' }])
  })

  it('opens and closes the category pop-over with its arrow', async () => {
    const { shell } = await setup()
    // A plain object stands for the tap; the shell just keeps it for placing the pop-over and
    // reads nothing from it.
    const tap = { type: 'click' } as unknown as Event
    shell.openPopoverDocType(tap)
    expect(shell).toMatchObject({ popoverDocTypeOpen: true, arrowup: true, popoverDocTypeEvent: tap })
    shell.closePopoverDocType()
    expect(shell).toMatchObject({ popoverDocTypeOpen: false, arrowup: false })
  })
})

describe('search', () => {
  it('goes to the result list from another screen, and asks the list to reload when it is shown', async () => {
    const { shell, ui, services } = await setup()
    const searches = vi.fn()
    services.events.on('search', searches)
    ui.navigate('app.home')
    // The filter panel is opened first, so that its closing on submit can be seen.
    shell.appCtrl.openSubmenu = true
    shell.submitSearch()
    expect(ui.currentScreen()).toBe('app.docList')
    expect(ui.currentParams()).toEqual({ catId: -1, catName: '' })
    expect(shell.appCtrl.openSubmenu).toBe(false)

    // The list is already the current screen, so `search` emits its event and does not navigate.
    // The two navigations are home and the list, while the keyboard is closed on both calls.
    shell.search()
    expect(searches).toHaveBeenCalledTimes(1)
    expect(ui.navigations).toHaveLength(2)
    expect(ui.keyboardClosedCount).toBe(2)
  })
})

describe('sign-out', () => {
  // The stored values are strings, and the token is kept as JSON, hence its inner quotes.
  // `loginUsername` differs from `username`, so a test can tell whether the name offered at the
  // next sign-in was rewritten.
  const signedIn = (rememberMe: boolean): TestContextOptions => ({
    platform: {
      kv: { isLogged: 'true', rememberMe: String(rememberMe), username: 'anna.berg', loginUsername: 'old' },
      secure: { tokenId: '"token-1"' },
    },
  })

  it('runs its steps in order and leaves a public user on the home screen', async () => {
    const { shell, ui, services, main } = await setup(signedIn(true))
    main.mainCtrl.tokenId = 'token-1'
    ui.navigate('app.settings')
    const order: string[] = []
    const { $login, $pushNotif } = services
    // Wraps each named method so that it notes its name and arguments and then still does its
    // work. The original is called without its object, so a method watched this way must not rely
    // on `this`.
    const watch = (target: object, names: string[]) => {
      for (const name of names) {
        const original = (target as Record<string, (...args: unknown[]) => unknown>)[name]
        vi.spyOn(target as Record<string, (...args: unknown[]) => unknown>, name).mockImplementation((...args) => {
          order.push(`${name}(${args.map((arg) => JSON.stringify(arg)).join(',')})`)
          return original(...args)
        })
      }
    }
    watch($login, ['setLoginUsername', 'setRememberMe', 'setIsLogged', 'setTokenId', 'setUsername'])
    watch($pushNotif, ['fullUnsubscribeTopic', 'setIsRefreshPushSubscribptionNeeded'])
    // `bind` keeps the ui as the receiver once the method is replaced. The spy goes in after the
    // move to the settings screen, so that navigation is not part of the recorded order.
    const navigate = ui.navigate.bind(ui)
    vi.spyOn(ui, 'navigate').mockImplementation((screen, ...rest) => {
      order.push(`navigate(${screen})`)
      navigate(screen, ...rest)
    })
    // Opens the sheet and fills both category holders, so that sign-out has something to close and
    // forget.
    shell.openModalMyAccount()
    shell.appCtrl.serverCategories = []
    shell.searchOptions.docType.docTypeList = choices(true)

    shell.logout()

    // The name offered next time is set first, because the steps after it wipe "Remember me" and
    // the user name. Navigation comes last, so the home screen opens with the user already signed
    // out.
    expect(order).toEqual([
      'setLoginUsername("anna.berg")',
      'setRememberMe(false)',
      'setIsLogged(false)',
      'setTokenId(null)',
      'setUsername(null)',
      'fullUnsubscribeTopic()',
      'setIsRefreshPushSubscribptionNeeded("true")',
      'navigate(app.home)',
    ])
    expect(main.mainCtrl).toMatchObject({ rememberMe: false, isLogged: false, tokenId: null, username: null })
    expect($login.getTokenId()).toBeNull()
    // The stored name reads back as the text 'null', while the copy in memory is a real null. A
    // check for an empty value would therefore take the stored one for a name.
    expect($login.getUsername()).toBe('null')
    expect(shell.modalMyAccountOpen).toBe(false)
    expect(shell.appCtrl.serverCategories).toBe('')
    expect(shell.searchOptions.docType.docTypeList).toBeNull()
  })

  // With "Remember me" on, the user's name replaces the stored 'old'; with it off, 'old' is
  // replaced by an empty string. The choice itself ends up off in both cases.
  it.each([
    [true, 'anna.berg'],
    [false, ''],
  ])('with "Remember me" %s offers "%s" at the next sign-in', async (rememberMe, offered) => {
    const { shell, services } = await setup(signedIn(rememberMe))
    shell.logout()
    expect(services.$login.getLoginUsername()).toBe(offered)
    expect(services.$login.getRememberMe()).toBe(false)
  })

  it('on the home screen tells the screens instead of navigating', async () => {
    const { shell, ui, services } = await setup(signedIn(true))
    const logout = vi.fn()
    services.events.on('logout', logout)
    // The home screen is already shown, so sign-out emits 'logout' for it to react to. The one
    // navigation counted below is this line's own.
    ui.navigate('app.home')
    shell.logout()
    expect(logout).toHaveBeenCalledTimes(1)
    expect(ui.navigations).toHaveLength(1)
  })

  it('expired: signs out, keeps "Remember me", the offered name and the topics, and shows the login notice', async () => {
    const { shell, ui, services, main } = await setup(signedIn(true))
    // Starts from 'false' because a chosen sign-out writes 'true'; the value still being 'false'
    // at the end shows that an expiry leaves the topics alone.
    services.$pushNotif.setIsRefreshPushSubscribptionNeeded('false')
    // The expectation inside the listener fixes the order: the event has to go out before the move
    // to the login screen, while the old screen is still current.
    const logout = vi.fn(() => expect(ui.currentScreen()).not.toBe('app.mainLogin'))
    services.events.on('logout', logout)
    ui.navigate('app.docList', { catId: 3, catName: 'Measles' })
    shell.appCtrl.serverCategories = []

    shell.appCtrl.expiredLogout()

    const { $login } = services
    expect({ isLogged: $login.getIsLogged(), token: $login.getTokenId(), username: $login.getUsername() }).toEqual({
      isLogged: false,
      token: null,
      username: 'null',
    })
    expect(main.mainCtrl).toMatchObject({ isLogged: false, tokenId: null, username: null, rememberMe: true })
    expect($login.getRememberMe()).toBe(true)
    // The name from an earlier sign-in stays, since the expiry path clears the user without
    // setting a new name to offer.
    expect($login.getLoginUsername()).toBe('old')
    expect(services.$pushNotif.getIsRefreshPushSubscribptionNeeded()).toBe('false')
    expect(shell.logintext).toBe('Session expired')
    expect(shell.appCtrl.serverCategories).toBe('')
    expect(shell.searchOptions.docType.docTypeList).toBeNull()
    expect(logout).toHaveBeenCalledTimes(1)
    expect(ui.currentScreen()).toBe('app.mainLogin')
  })
})

describe('session watch', () => {
  it('moves to the login screen with "Session expired" once the inactivity timeout has passed', async () => {
    // The clock is faked before the context is built, because the watch's interval and the stored
    // session time must both follow it.
    vi.useFakeTimers()
    const now = Date.now()
    const { shell, ui } = await setup({
      platform: { kv: { lastSessionTime: String(now), timeoutValue: '120000', isLogged: 'true' } },
      startShell: true,
    })
    ui.navigate('app.home')
    ui.showLoading()
    // The watch looks every 30000 ms, so by now it has run three times, at 30, 60 and 90 seconds,
    // each below the timeout of 120000 ms.
    await vi.advanceTimersByTimeAsync(90000)
    expect(ui.currentScreen()).toBe('app.home')
    expect(shell.logintext).toBeUndefined()

    // The fourth look comes at exactly 120000 ms: an elapsed time equal to the timeout already
    // counts as expired.
    await vi.advanceTimersByTimeAsync(30000)
    expect(ui.currentScreen()).toBe('app.mainLogin')
    expect(shell.logintext).toBe('Session expired')
    expect(ui.events).toContainEqual({ kind: 'hideLoading' })
    // it keeps firing while the stored time stays old
    await vi.advanceTimersByTimeAsync(30000)
    // One entry comes from the look at 120 seconds and one from the look at 150. Reaching the
    // login screen does not stop the watch.
    expect(ui.navigations.filter((entry) => entry.screen === 'app.mainLogin')).toHaveLength(2)
  })
})

describe('push banner', () => {
  const notification = (title: string) => ({ messageType: 'notification', title, body: 'Measles: ' + title })

  it('shows the latest notification and hides when the first delay ends', async () => {
    vi.useFakeTimers()
    const { shell, ui, platform } = await setup({ startShell: true })
    ui.navigate('app.settings')
    // Advances no time but lets pending promises run, so that the push listener is in place before
    // the first delivery.
    await vi.advanceTimersByTimeAsync(0)
    shell.appCtrl.serverCategories = []

    platform.controls.push.deliver(notification('First'))
    expect(shell.appCtrl.notifAlert).toBe(true)
    expect(shell.appCtrl.serverCategories).toBe('')
    // The first banner's delay of 4500 ms runs from 0, the second's from 2000. The second
    // notification replaces the text but does not cancel the first timer.
    await vi.advanceTimersByTimeAsync(2000)
    platform.controls.push.deliver(notification('Second'))
    expect(shell.notifData).toEqual({ title: 'Second', message: 'Measles: Second' })

    // This reaches 4499 ms, the last moment of the first delay. One more millisecond hides the
    // bar, although the second notification has been up for just 2500 ms.
    await vi.advanceTimersByTimeAsync(2499)
    expect(shell.appCtrl.notifAlert).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(shell.appCtrl.notifAlert).toBe(false)
    // At 6500 ms the second timer fires too and finds the bar already hidden.
    await vi.advanceTimersByTimeAsync(2000)
    expect(shell.appCtrl.notifAlert).toBe(false)
  })

  it('asks the home screen to reload its categories, and a tap on the bar goes home', async () => {
    const { shell, ui, platform, services } = await setup({ startShell: true })
    const refreshHome = vi.fn()
    services.events.on('refreshHome', refreshHome)
    // Subscribing finishes after `setup` has returned; a notification delivered earlier would find
    // no listener.
    await vi.waitFor(() => expect(platform.controls.push.listenerCount()).toBe(1))
    ui.navigate('app.home')
    platform.controls.push.deliver(notification('On home'))
    expect(refreshHome).toHaveBeenCalledTimes(1)

    // Away from the home screen a notification emits no 'refreshHome', so the count stays at 1. It
    // still empties the stored categories, which makes the home screen load them anew when it is
    // next opened.
    ui.navigate('app.about')
    platform.controls.push.deliver(notification('On about'))
    expect(refreshHome).toHaveBeenCalledTimes(1)
    // The delivery has just emptied this field, so it is filled again to show that the tap on the
    // bar clears it as well.
    shell.appCtrl.serverCategories = []
    shell.goHomeNotif()
    expect(shell.appCtrl).toMatchObject({ notifAlert: false, serverCategories: '' })
    expect(ui.currentScreen()).toBe('app.home')
  })
})

describe('dates of the filter panel', () => {
  // A cancel arrives as a null date and clears the field, whereas a rejected picker is caught by
  // the shell and replaced by the current time.
  it.each([
    ['a chosen date', (c: TestContext) => c.platform.controls.datePicker.choose(new Date(2026, 0, 5)), new Date(2026, 0, 5)],
    ['no date', (c: TestContext) => c.platform.controls.datePicker.choose(null), null],
    ['a cancel, as no date', (c: TestContext) => c.platform.controls.datePicker.cancel(), null],
    ['a failure, as now', (c: TestContext) => c.platform.controls.datePicker.fail(), 'now'],
  ] as const)('"Created from:" and "to:" take %s', async (_case, answer, expected) => {
    // Only Date is faked, so real timers still serve the set-up, while "now" becomes a fixed value
    // that can be compared. Months count from 0, so month 2 is March.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 10, 9, 30))
    const context = await setup()
    const want = expected === 'now' ? new Date(2026, 2, 10, 9, 30) : expected
    // The answer is given anew before each of the two picks, and both fields must end with the
    // same value.
    answer(context)
    await context.shell.pickDateFrom()
    answer(context)
    await context.shell.pickDateTo()
    expect(context.shell.searchOptions.dateFrom).toEqual(want)
    expect(context.shell.searchOptions.dateTo).toEqual(want)
  })
})

describe('sheets and footer', () => {
  it('opening the terms ends their notice period', async () => {
    const { shell, services } = await setup()
    // Starts the notice period, so that `isNew` being false below is the work of opening the
    // sheet.
    services.$serverMetadata.setTACdate(true)
    shell.openModalTerms()
    expect(shell.modalTermsOpen).toBe(true)
    expect(services.$serverMetadata.getTACdate().isNew).toBe(false)
    shell.closeModalTerms()
    expect(shell.modalTermsOpen).toBe(false)
  })

  it('sharing the app hides the overlay whether or not the back end answers', async () => {
    const { shell, ui } = await setup()
    const sharing = shell.shareApp()
    // Checked before the promise is awaited: the overlay has to be up as soon as the call is made,
    // not once an answer arrives.
    expect(ui.loadingVisible).toBe(true)
    await sharing
    expect(ui.loadingVisible).toBe(false)
  })

  // A share through the device's own sheet gets no toast. The failing row reuses 'copied' to show
  // that a rejection stays silent whatever the outcome would have been.
  it.each([
    ['copied', false, ['Link copied to the clipboard']],
    ['downloaded', false, ['Downloaded to your device']],
    ['shared', false, []],
    ['copied', true, []],
  ] as const)('sharing the app that the device reports %s (failing: %s) ends with the toasts %j', async (outcome, fails, toasts) => {
    const { shell, ui, services } = await setup()
    // the store link's own road is the metadata service's; here only what the shell makes of its answer
    services.$serverMetadata.shareStoreLink = () => (fails ? Promise.reject(undefined) : Promise.resolve(outcome))
    // The shell handles the rejection itself, so this await succeeds in the failing row too, and
    // the overlay is hidden on both paths.
    await shell.shareApp()
    expect([ui.loadingVisible, ui.toasts]).toEqual([false, toasts])
  })

  it('home makes the next screen the root; back works only while its arrow shows', async () => {
    const { shell, ui } = await setup()
    ui.navigate('app.settings')
    ui.navigate('app.about')
    shell.appCtrl.openSubmenu = true
    // With the arrow hidden, `backControl` must leave the screen as it is but still close the
    // filter panel.
    shell.appCtrl.back = false
    shell.backControl()
    expect(ui.currentScreen()).toBe('app.about')
    expect(shell.appCtrl.openSubmenu).toBe(false)
    shell.appCtrl.back = true
    shell.backControl()
    expect(ui.currentScreen()).toBe('app.settings')
    // The root option drops the screens underneath: the stack ends with home alone, so there is
    // nothing to go back to.
    shell.goHome()
    expect(ui.stack.map((entry) => entry.screen)).toEqual(['app.home'])
  })

  it('stops the pull-to-refresh of the screens still shown', async () => {
    const { shell } = await setup()
    const shown = createLifetime()
    const left = createLifetime()
    const stopShown = vi.fn()
    const stopLeft = vi.fn()
    shell.registerRefresher(shown, stopShown)
    shell.registerRefresher(left, stopLeft)
    // Disposing the lifetime removes that screen's stop function from the shell, so a screen that
    // has been left is not called again.
    left.dispose()
    shell.stopRefreshers()
    expect(stopShown).toHaveBeenCalledTimes(1)
    expect(stopLeft).not.toHaveBeenCalled()
  })
})

describe('frames', () => {
  // Each row lists just the fields it cares about. Home keeps the subtitle it finds, the list
  // takes the one passed in and closes the panel, and help sets its own. An opened document hides
  // the footer and empties the subtitle, but the state name stays that of the screen before it.
  it.each([
    ['app.home', undefined, { hasmainSearch: true, hassubheadertitle: false, back: false, subTitle: 'before', currentStateName: 'app.home' }],
    ['app.docList', 'Measles', { hasmainSearch: true, openSubmenu: false, subTitle: 'Measles', currentStateName: 'app.docList' }],
    ['app.docOpen', undefined, { displayFooter: false, subTitle: '', currentStateName: 'app.about' }],
    ['app.help', undefined, { hasusername: false, hassubheadertitle: true, subTitle: 'Help Page', currentStateName: 'app.help' }],
  ] as const)('%s', async (screen, title, expected) => {
    const { shell } = await setup()
    // Gives all rows the same starting point. The subtitle and the open panel are set after
    // entering, since entering a screen may rewrite them.
    shell.enterScreen('app.about')
    shell.appCtrl.subTitle = 'before'
    shell.appCtrl.openSubmenu = true
    shell.enterScreen(screen, title)
    expect(shell.appCtrl).toMatchObject(expected)
  })
})
