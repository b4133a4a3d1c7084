/*
 * Drives the app in a phone-sized browser through its entry paths: public access, sign-in and
 * sign-out, launch alerts, terms, notifications and session expiry. Each test opens a context of
 * its own and closes it at the end, while the app server and its development controls are shared.
 * Those controls change what the back end answers and hand back the requests and telemetry it
 * recorded. A back-end state that a launch should meet is therefore set before the page is opened
 * or reloaded.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { enterPublic, expectAccessible, newPhone, screenshot, smallTouchTargets, TABLET, useAppUnderTest, waitForScreen } from './harness'

const app = useAppUnderTest()

/**
 * Signing in adds two restricted categories to the eight public ones, so the tile count alone
 * tells which kind of session is shown.
 */
const PUBLIC_TILES = 8
const ALL_TILES = 10

/**
 * Returns only when the login screen is up, so tests whose launch ends in an alert go to the page
 * themselves. The query is put right after the slash and has to bring its own question mark.
 */
async function openApp(page: Page, query = '') {
  await page.goto(app.server.url + '/' + query)
  await waitForScreen(page, 'app.mainLogin')
}

/**
 * Fills in the sheet but does not submit it. The caller gets the sheet back and decides which
 * boxes to tick before pressing OK.
 */
async function signIn(page: Page, username: string, password: string, access = 'Login for nominated users') {
  await page.getByRole('button', { name: access }).click()
  const sheet = page.locator('ion-modal.sign-in-sheet')
  await sheet.locator('input[name=username]').waitFor()
  await sheet.locator('input[name=username]').fill(username)
  await sheet.locator('input[name=password]').fill(password)
  return sheet
}

/**
 * The text is matched anywhere in the alert, ignoring case, not just in its title. The locator is
 * looked up anew at each use, so the same one can wait for the alert to appear and later to go.
 */
function alertWith(page: Page, title: string) {
  return page.locator('ion-alert').filter({ hasText: title })
}

describe('entering the app', () => {
  it('public access shows the public tiles, on a phone and on a tablet', async () => {
    const { context, page } = await newPhone(app.browser)
    await openApp(page)
    await enterPublic(page)
    expect(await page.locator('[data-tile]').count()).toBe(PUBLIC_TILES)
    // every category is new on this device's first fetch
    expect(await page.locator('[data-tile] [data-new-mark]').count()).toBe(PUBLIC_TILES)
    expect(await page.getByRole('button', { name: 'Sign in' }).count()).toBe(1)
    // Only the names are compared, and without regard to their order or to further screens in
    // between.
    const screens = (await app.dev.telemetry())
      .filter((record) => record.kind === 'analytics' && record.name === 'setScreenName')
      .map((record) => (record.data as { screenName: string }).screenName)
    expect(screens).toEqual(expect.arrayContaining(['App', 'Main login', 'Home']))
    const users = (await app.dev.telemetry()).filter((record) => record.name === 'setUserId')
    expect(users.map((record) => record.data)).toContainEqual({ userId: 'Anonymous' })
    await screenshot(page, 'home-public')
    await expectAccessible(page, 'home')
    expect(await smallTouchTargets(page)).toEqual([])

    await page.setViewportSize(TABLET)
    // Gives the layout time to settle after the resize, before positions are measured.
    await page.waitForTimeout(300)
    // Counts the tiles level with the first one, which is the number of columns. Rounded tops of
    // 120, 120, 120, 260 give 3; rounding keeps fractions of a pixel from splitting a row.
    const columns = await page.evaluate(() => {
      const tops = Array.from(document.querySelectorAll('[data-tile]')).map((t) => Math.round(t.getBoundingClientRect().top))
      return tops.filter((top) => top === tops[0]).length
    })
    expect(columns).toBe(3)
    await screenshot(page, 'home-tablet')
    await context.close()
  })

  it('a nominated user accepts the terms, sees the restricted tiles, and signs out to the public tiles', async () => {
    const { context, page } = await newPhone(app.browser)
    await openApp(page)
    const sheet = await signIn(page, 'nominated.user', 'Talvor-nominated-1')
    await sheet.getByRole('button', { name: 'OK' }).click()
    // the terms must be accepted first: the label turns red and nothing is sent
    await page.waitForFunction(() => {
      const label = document.querySelector('ion-modal.sign-in-sheet .sign-in-accept') as HTMLElement | null
      return label?.style.border === '1px solid red'
    })
    // Asks the back end's own record, so a request that was sent and then ignored by the page
    // would still fail the test.
    expect((await app.dev.requests()).filter((r) => r.operation === 'Authenticate')).toEqual([])
    await screenshot(page, 'sign-in-terms-missing')

    await sheet.locator('ion-checkbox.sign-in-accept').click()
    await sheet.getByRole('button', { name: 'OK' }).click()
    await waitForScreen(page, 'app.home')
    // Tiles arrive after the screen itself, so the count is waited for instead of read once.
    await page.waitForFunction((n) => document.querySelectorAll('[data-tile]').length === n, ALL_TILES)
    expect(await page.locator('.shell-username').textContent()).toContain('nominated.user')
    await screenshot(page, 'home-signed-in')

    await page.getByRole('button', { name: 'My account and sign out' }).click()
    const account = page.locator('ion-modal.my-account-sheet')
    await account.getByText('Logout').waitFor()
    await screenshot(page, 'my-account')
    await expectAccessible(page, 'my account sheet')
    await account.getByText('Logout').click()
    // Falling from ten tiles back to eight shows that signing out also removed the restricted
    // categories from home.
    await page.waitForFunction((n) => document.querySelectorAll('[data-tile]').length === n, PUBLIC_TILES)
    await page.getByRole('button', { name: 'Sign in' }).waitFor()
    await context.close()
  })

  // The relaunch is a page reload. Landing on home with all ten tiles, without passing the login
  // screen, shows that the session was restored as a signed-in one.
  it('a remembered sign-in survives a relaunch, with the token kept only in the protected store', async () => {
    const { context, page } = await newPhone(app.browser)
    await openApp(page)
    const sheet = await signIn(page, 'staff.user', 'Talvor-staff-1', 'Login for VARN staff')
    await sheet.locator('ion-checkbox.sign-in-remember').click()
    await sheet.locator('ion-checkbox.sign-in-accept').click()
    await sheet.getByRole('button', { name: 'OK' }).click()
    await waitForScreen(page, 'app.home')
    await page.waitForFunction((n) => document.querySelectorAll('[data-tile]').length === n, ALL_TILES)

    await page.reload()
    await waitForScreen(page, 'app.home')
    await page.waitForFunction((n) => document.querySelectorAll('[data-tile]').length === n, ALL_TILES)
    // the back end's tokens are 40 hexadecimal digits: none may sit in the page's plain storage
    const plain = await page.evaluate(() => Object.entries(localStorage).map(([key, value]) => `${key}=${value}`))
    // Key and value are joined into one string, so a token is found in either. The pattern has no
    // anchors and also finds one buried in a longer value such as JSON.
    expect(plain.filter((entry) => /[0-9a-f]{40}/.test(entry))).toEqual([])
    expect(plain.some((entry) => entry.includes('tokenId'))).toBe(false)
    await context.close()
  })

  it('a wrong password shows the error for 2200 ms and empties the password', async () => {
    const { context, page } = await newPhone(app.browser)
    await openApp(page)
    const sheet = await signIn(page, 'nominated.user', 'wrong-password')
    await sheet.locator('ion-checkbox.sign-in-accept').click()
    await sheet.getByRole('button', { name: 'OK' }).click()
    const alert = alertWith(page, 'Error')
    await alert.waitFor()
    // Timing starts when the test sees the alert, and polling and the closing animation add to it.
    // The limits of 1500 and 3500 ms leave room for that around the nominal 2200 ms.
    const shownAt = Date.now()
    expect(await alert.textContent()).toContain('The username or password is incorrect')
    await screenshot(page, 'sign-in-error')
    // Nobody presses a button here: the alert has to close by itself.
    await alert.waitFor({ state: 'detached', timeout: 5000 })
    const shownFor = Date.now() - shownAt
    expect(shownFor).toBeGreaterThan(1500)
    expect(shownFor).toBeLessThan(3500)
    expect(await sheet.locator('input[name=password]').inputValue()).toBe('')
    // The red border may sit on the input or on a wrapper around it; closest starts at the input
    // itself and climbs to the nearest element with a style attribute.
    const border = await sheet.locator('input[name=username]').evaluate((el) => (el.closest('[style]') as HTMLElement)?.style.border)
    expect(border).toBe('1px solid red')
    await context.close()
  })

  it('a published document shows the banner on another screen and raises the count at home', async () => {
    const { context, page } = await newPhone(app.browser)
    await openApp(page)
    await enterPublic(page)
    const tile = page.locator('[data-tile][data-cat-id="11"]')
    // There is no count before publishing, so the "1" read at the end can only come from the one
    // document published below.
    expect(await tile.locator('[data-count]').count()).toBe(0)

    // Leaves home first, as the banner is expected on another screen. Tapping it must then lead
    // back to home.
    await page.getByRole('button', { name: 'Settings' }).click()
    await waitForScreen(page, 'app.settings')
    await app.dev.publish(11, 'Avian influenza: new cluster reported')
    const banner = page.locator('.shell-notification')
    await banner.waitFor({ timeout: 10000 })
    expect(await banner.textContent()).toContain('Avian influenza: new cluster reported')
    await screenshot(page, 'notification-bar')
    await expectAccessible(page, 'notification bar')
    await banner.click()
    await waitForScreen(page, 'app.home')
    await page.waitForFunction(() => document.querySelector('[data-tile][data-cat-id="11"] [data-count]')?.textContent?.trim() === '1')
    await screenshot(page, 'home-count')
    await context.close()
  })

  it('terms changed on the back end are announced on the next launch; "Read it!" opens them', async () => {
    const { context, page } = await newPhone(app.browser)
    // the statements the database worker has answered, to know when the first launch's terms are kept
    await page.addInitScript(() => {
      // The list is a local constant and a window property at once, so the wrapper can add to it
      // and the test can read it from outside. The script runs again on reload, which starts a new
      // list.
      const answered: string[] = ((window as unknown as { __sqlAnswered: string[] }).__sqlAnswered = [])
      // Request numbers are kept per worker, so two workers using the same number cannot be
      // confused. The weak map does not keep a finished worker alive.
      const sent = new WeakMap<Worker, Map<number, string>>()
      const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void
      // Wraps postMessage to pair each SQL request with its reply. Posting id 7 with an INSERT
      // stores that text under 7; a reply with id 7 and ok set moves it to the answered list. A
      // failed statement is never listed.
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        const request = args[0] as { id?: number; sql?: string } | undefined
        if (typeof request?.id === 'number' && typeof request.sql === 'string') {
          // The listener is added once, with a worker's first SQL request; later requests only add
          // to the same map.
          let asked = sent.get(this)
          if (!asked) {
            const mine = (asked = new Map<number, string>())
            sent.set(this, mine)
            this.addEventListener('message', (event: MessageEvent<{ id?: number; ok?: boolean }>) => {
              // A message without an id looks up -1 and normally finds nothing, so other traffic
              // from the worker is passed over.
              const sql = mine.get(event.data?.id ?? -1)
              if (sql !== undefined && event.data.ok) answered.push(sql)
            })
          }
          // Recorded before the message is sent on, so the reply cannot come before its entry
          // exists.
          asked.set(request.id, request.sql)
        }
        // Everything is passed on unchanged, including messages that are not SQL and any transfer
        // list.
        post.apply(this, args)
      } as typeof Worker.prototype.postMessage
    })
    await openApp(page)
    // the first launch keeps the terms and announces nothing
    await page.waitForFunction(() =>
      (window as unknown as { __sqlAnswered: string[] }).__sqlAnswered.some((sql) => sql.startsWith('INSERT INTO serverMetadata')),
    )
    // An immediate count proves something only because the wait above has seen the terms being
    // stored.
    expect(await alertWith(page, 'The terms and conditions').count()).toBe(0)
    // Changed only after the first launch has kept its copy; set earlier, the second launch would
    // find nothing new.
    await app.dev.terms('<h2>Terms of use</h2><p>Revised terms: reports may be shared within your organisation.</p>')
    await page.reload()
    await waitForScreen(page, 'app.mainLogin')
    const dialog = alertWith(page, 'The terms and conditions')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('The terms and conditions of the application have been updated')
    await screenshot(page, 'terms-changed')
    await dialog.getByRole('button', { name: 'Read it!' }).click()
    const terms = page.locator('ion-modal.terms-sheet')
    await terms.getByText('TERMS AND CONDITIONS').waitFor()
    await terms.getByText('Revised terms').waitFor()
    await screenshot(page, 'terms-sheet')
    await expectAccessible(page, 'terms sheet')
    await context.close()
  })

  it('terms markup from the back end runs nothing but its application links', async () => {
    // Each way of running code writes its own number: 1 for the image handler, 2 for the script
    // element, 3 for the javascript link. If the later check fails, the value tells which one ran.
    await app.dev.terms(
      `<h2>Terms</h2><img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>` +
        `<p><a href="javascript:window.__pwned = 3">bad</a> <a href="#" onclick="openExternalLinks('https://www.example.org/varn/privacy')">privacy notice</a></p>`,
    )
    const { context, page } = await newPhone(app.browser)
    // no site outside this machine is reached: the external page is answered here
    await context.route('https://www.example.org/**', (route) => route.fulfill({ body: 'privacy notice' }))
    await openApp(page)
    await page.getByRole('button', { name: 'Login for nominated users' }).click()
    await page.getByRole('button', { name: 'the terms and conditions' }).click()
    const terms = page.locator('ion-modal.terms-sheet')
    await terms.getByText('privacy notice').waitFor()
    await terms.getByText('bad').click()
    // The wait for the new page starts before the click, so the event cannot be missed; it is
    // awaited only afterwards.
    const popup = context.waitForEvent('page')
    await terms.getByText('privacy notice').click()
    expect((await popup).url()).toBe('https://www.example.org/varn/privacy')
    // Read after both links were clicked, so it covers the javascript link as well as what could
    // run on display.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    // The markup must also be gone from the sheet, not merely have had no effect.
    expect(await terms.locator('script, [onerror], [onclick]').count()).toBe(0)
    await context.close()
  })

  it('every entry builds its screen afresh, also on the way back', async () => {
    const { context, page } = await newPhone(app.browser)
    await openApp(page)
    await enterPublic(page)
    await page.getByRole('button', { name: 'Settings' }).click()
    await waitForScreen(page, 'app.settings')
    await page.locator('.shell-subheader-title').getByText('My settings').waitFor()
    await page.getByRole('button', { name: 'About' }).click()
    await waitForScreen(page, 'app.about')
    await page.locator('.shell-subheader-title').getByText('About VARN').waitFor()
    await page.getByRole('button', { name: 'Go Back' }).click()
    await waitForScreen(page, 'app.settings')
    await screenshot(page, 'back-to-settings')
    await page.locator('.shell-subheader-title').getByText('My settings').waitFor()
    await page.getByRole('button', { name: 'Go Back' }).click()
    await waitForScreen(page, 'app.home')
    await page.waitForFunction((n) => document.querySelectorAll('[data-tile]').length === n, PUBLIC_TILES)
    // Settings and About each showed a subheader title; back at home none may be left visible.
    // This also holds when the element is absent.
    expect(await page.locator('.shell-subheader-title').isVisible()).toBe(false)
    await context.close()
  })

  it('the filter panel picks dates: OK takes the date, cancel leaves the field empty', async () => {
    const { context, page } = await newPhone(app.browser)
    await openApp(page)
    await enterPublic(page)
    await page.getByText('show filters').click()
    await page.locator('.filter-date-from').click()
    await page.locator('ion-datetime').waitFor()
    await expectAccessible(page, 'date picker')
    await page.locator('.date-picker-ok').click()
    // The picker is confirmed untouched, so OK is expected to give today's date. The en-GB form is
    // day/month/year with two-digit days and months, and the field must match it exactly.
    const today = new Date().toLocaleDateString('en-GB')
    await page.waitForFunction((day) => document.querySelector('#filter-from-value')?.textContent === day, today)
    await page.locator('.filter-date-to').click()
    await page.locator('ion-datetime').waitFor()
    // Taken while the picker is open, to compare with the field after cancelling.
    const emptyTo = await page.locator('#filter-to-value').textContent()
    await page.locator('.date-picker-cancel').click()
    await page.locator('ion-modal.date-picker-sheet').waitFor({ state: 'detached' })
    expect(await page.locator('#filter-to-value').textContent()).toBe(emptyTo)
    // Without this check the test would also pass if the field had held today's date from the
    // start.
    expect(emptyTo).not.toBe(today)
    await context.close()
  })

  it('an unreachable back end gives the maintenance alert, whose OK leads to My folder', async () => {
    // Set before the page opens, so the launch's own metadata request meets the error.
    await app.dev.fault('GetAppMetadata', 'http500')
    const { context, page } = await newPhone(app.browser)
    await page.goto(app.server.url + '/')
    const alert = alertWith(page, 'Warning')
    await alert.waitFor({ timeout: 15000 })
    expect(await alert.textContent()).toContain('Application is under maintenance. Please, try again later')
    await screenshot(page, 'maintenance-alert')
    await expectAccessible(page, 'maintenance alert')
    await alert.getByRole('button', { name: 'OK' }).click()
    await waitForScreen(page, 'app.myFolder')
    // The failure must also reach telemetry as a crash record, with this exact message.
    const crashes = (await app.dev.telemetry()).filter((record) => record.kind === 'crash')
    expect(crashes.map((record) => record.data)).toContainEqual({
      message: 'Failed to load application metadata the services are unreachable',
    })
    await context.close()
  })

  // The first row sends a message of its own, which must be shown as it is. The second sends none,
  // so the app's standard text is expected. The platform in the address has to match the one the
  // warning was set for.
  it.each([
    ['android', 'Planned maintenance tonight from 22:00.', 'Planned maintenance tonight from 22:00.'],
    ['ios', undefined, 'The application is currently under maintenance. Please, try again later'],
  ] as const)('shows the start-up warning of the platform %s', async (platform, message, expected) => {
    await app.dev.warning(platform, true, message)
    const { context, page } = await newPhone(app.browser)
    await page.goto(`${app.server.url}/?platform=${platform}`)
    const alert = alertWith(page, 'Warning')
    await alert.waitFor({ timeout: 15000 })
    expect(await alert.textContent()).toContain(expected)
    await screenshot(page, `startup-warning-${platform}`)
    await context.close()
  })

  it('a session left inactive past the timeout ends on the login screen with "Session expired"', async () => {
    const { context, page } = await newPhone(app.browser)
    // The fake clock has to be in place before the app loads, so that the timers and times it uses
    // come from it.
    await page.clock.install()
    await openApp(page)
    await enterPublic(page)
    // Jumps 31 minutes ahead, given as minutes and seconds, without any input to the page. The
    // test thus relies on a timeout of no more than 31 minutes.
    await page.clock.fastForward('31:00')
    await waitForScreen(page, 'app.mainLogin')
    await page.getByText('Session expired').waitFor()
    await screenshot(page, 'session-expired')
    await expectAccessible(page, 'login after expiry')
    await context.close()
  })
})
