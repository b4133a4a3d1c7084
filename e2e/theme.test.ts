/*
 * Walks the app through its screens, sheets and overlays in several combinations of platform look,
 * colour scheme, viewport and text size, and checks accessibility, touch target size and a
 * screenshot at each stop. The walk is one long session per combination: each step starts from the
 * screen the step before left open, so closing an overlay and waiting for it to go matters as much
 * as opening it. A separate test covers the platform override in the address and that it outlasts
 * a launch without it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { ScreenName } from '../src/app/ui'
import { PHONE, expectAccessible, loadingSettled, newPhone, screenshot, signInNominated, smallTouchTargets, useAppUnderTest, waitForScreen } from './harness'

const app = useAppUnderTest()
const TABLET_PORTRAIT = { width: 768, height: 1024 }

/** axe (colour contrast included), finger-sized controls and a screenshot of what is shown now. */
async function check(page: Page, name: string, what: string) {
  await expectAccessible(page, `${what} (${name})`)
  expect(await smallTouchTargets(page), `small touch targets on ${what} (${name})`).toEqual([])
  // Spaces become hyphens for the file name: 'sign-in sheet' under 'dark-ios-phone' gives
  // theme-dark-ios-phone-sign-in-sheet. A stop therefore needs its own text within a run, or two
  // stops would share one name.
  await screenshot(page, `theme-${name}-${what.replaceAll(' ', '-')}`)
}

/** The page's own background and the header bar's, as the browser paints them. */
function paintedColours(page: Page) {
  // The two values come back in different forms. The body's colour is resolved by the browser to
  // rgb(...), while an unregistered custom property keeps the text it was written with, which is
  // why it is trimmed here and lower-cased by the caller.
  return page.evaluate(() => ({
    page: getComputedStyle(document.body).backgroundColor,
    bar: getComputedStyle(document.querySelector('ion-toolbar.shell-topbar') as Element).getPropertyValue('--background').trim(),
  }))
}

/**
 * Taps a control, then waits for the screen and for the first match of a selector that stands for
 * its content, so that a check does not run on a screen still filling.
 */
async function visit(page: Page, button: string, screen: ScreenName, ready: string) {
  await page.locator(button).click()
  await waitForScreen(page, screen)
  await page.locator(ready).first().waitFor()
}

describe('the look of the platform a development override names', () => {
  it('takes Ionic\'s iOS or Material mode, kept across a relaunch', async () => {
    const { context, page } = await newPhone(app.browser)
    // Pairs the root element's mode with the class on ion-app, so a start that switched only one
    // of them fails.
    const mode = () => page.evaluate(() => [document.documentElement.getAttribute('mode'), document.querySelector('ion-app')?.classList.contains('ios')])
    await page.goto(app.server.url + '/?platform=ios')
    await waitForScreen(page, 'app.mainLogin')
    expect(await mode()).toEqual(['ios', true])
    // No platform in the address this time: iOS can only come from what the first launch left in
    // this browser context.
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    expect(await mode()).toEqual(['ios', true])
    // A new override has to win over the remembered one.
    await page.goto(app.server.url + '/?platform=android')
    await waitForScreen(page, 'app.mainLogin')
    expect(await mode()).toEqual(['md', false])
    await context.close()
  })
})

/**
 * Keyed by scheme, and for dark by platform as well: 'dark' with 'android' looks up
 * 'dark-android', rgb(18, 18, 18), while light has one colour whatever the platform.
 */
const PAGE_COLOUR: Record<string, string> = { light: 'rgb(255, 255, 255)', 'dark-ios': 'rgb(0, 0, 0)', 'dark-android': 'rgb(18, 18, 18)' }

describe('each look in the light and the dark scheme', () => {
  // Columns: name for messages and screenshots, platform, colour scheme, viewport, and extra query
  // text. The last is appended after ?platform=..., so it has to begin with '&'.
  it.each([
    ['dark-android-phone', 'android', 'dark', PHONE, ''],
    ['dark-ios-phone', 'ios', 'dark', PHONE, ''],
    ['dark-ios-tablet', 'ios', 'dark', TABLET_PORTRAIT, ''],
    ['dark-android-large-text', 'android', 'dark', PHONE, '&textZoom=150'],
    ['light-ios-phone', 'ios', 'light', PHONE, ''],
  ] as const)('every screen, sheet and overlay: %s', async (name, platform, scheme, viewport, query) => {
    const { context, page } = await newPhone(app.browser, viewport)
    // Set before the first navigation, so the app starts in the scheme instead of switching to it.
    await page.emulateMedia({ colorScheme: scheme })
    await page.goto(`${app.server.url}/?platform=${platform}${query}`)
    await waitForScreen(page, 'app.mainLogin')
    const painted = await paintedColours(page)
    // the scheme's page under the agency's own bar: axe below then judges those colours
    expect(painted.page).toBe(PAGE_COLOUR[scheme === 'light' ? 'light' : `dark-${platform}`])
    expect(painted.bar.toLowerCase()).toBe('#0b4f6c')
    await check(page, name, 'login')

    await page.getByRole('button', { name: 'Login for nominated users' }).click()
    const signIn = page.locator('ion-modal.sign-in-sheet')
    await signIn.locator('input[name=username]').waitFor()
    await check(page, name, 'sign-in sheet')
    await signIn.locator('.sign-in-terms-link').click()
    const terms = page.locator('ion-modal.terms-sheet')
    // Polled because the sheet can be present before its text is.
    await expect.poll(() => terms.locator('.terms-text').textContent()).toContain('Terms and conditions')
    await check(page, name, 'terms sheet')
    await terms.locator('.terms-close').click()
    // The terms sheet lies over the sign-in sheet, so it has to be gone before the one beneath can
    // be closed.
    await terms.waitFor({ state: 'hidden' })
    await signIn.locator('.sign-in-close').click()
    await signIn.waitFor({ state: 'hidden' })

    // The sign-in sheet above was opened for its checks and closed without signing in; the session
    // starts here.
    await signInNominated(page)
    await page.locator('[data-tile]').first().waitFor()
    await check(page, name, 'home')
    await page.getByRole('button', { name: 'My account and sign out' }).click()
    const account = page.locator('ion-modal.my-account-sheet')
    await account.getByText('Logout').waitFor()
    await check(page, name, 'my account sheet')
    await account.locator('.my-account-close').click()
    await account.waitFor({ state: 'hidden' })

    await page.locator('[data-tile][data-cat-id="11"]').click()
    await waitForScreen(page, 'app.docList')
    // A locator is looked up afresh at each use, so this one still serves after the filter panel
    // has been opened and closed.
    const row = page.locator('[data-doc-row][data-doc-id="1190"]')
    // Tapping the row brings out its actions; the read button is waited for here and tapped
    // further down.
    await row.locator('.doc-row-main').click()
    await row.locator('[data-action="read"]').waitFor()
    await check(page, name, 'document list')

    await page.locator('.shell-filter-button').click()
    await page.locator('.filter-add').click()
    await page.locator('.filter-keyword ion-input').waitFor()
    await check(page, name, 'filter panel')
    await page.locator('.filter-select').click()
    const popover = page.locator('ion-popover.category-popover')
    await popover.locator('ion-checkbox').first().waitFor()
    await check(page, name, 'category pop-over')
    // Escape closes the pop-over without choosing a category, so the list stays unfiltered and the
    // row is still there to read.
    await page.keyboard.press('Escape')
    await popover.waitFor({ state: 'hidden' })
    await page.locator('.filter-date-from').click()
    const picker = page.locator('ion-modal.date-picker-sheet')
    await picker.locator('ion-datetime').waitFor()
    await check(page, name, 'date picker')
    await page.keyboard.press('Escape')
    await picker.waitFor({ state: 'hidden' })
    // The same button that opened the panel closes it.
    await page.locator('.shell-filter-button').click()
    await page.locator('.shell-filter-panel').waitFor({ state: 'detached' })

    await row.locator('[data-action="read"]').click()
    // the iOS branch shows a PDF in the in-app browser, the others in the viewer sheet
    const reader = platform === 'ios' ? page.locator('.varn-inapp-browser') : page.locator('ion-modal').filter({ has: page.locator('.viewer-toolbar') })
    // the canvas showing page 1: one drawn while the sheet was made takes the place of the view's own
    const canvas = reader.locator('canvas[data-drawn^="1:"]')
    await canvas.waitFor({ timeout: 20000 })
    // the loading overlay is taken away once the document is shown, and fades out under it
    await loadingSettled(page)
    await page.locator('ion-loading').waitFor({ state: 'detached' })
    // the document keeps its own colours: its page stays white in a dark frame too
    expect(await canvas.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
    await check(page, name, platform === 'ios' ? 'in-app browser' : 'viewer sheet')
    if (platform === 'ios') await reader.getByRole('button', { name: 'Close' }).click()
    else await reader.locator('.viewer-close').click()
    // Waits for removal, not just hiding, so that no reader is left over the home button tapped
    // next.
    await reader.waitFor({ state: 'detached' })

    await page.locator('.shell-home').click()
    await waitForScreen(page, 'app.home')
    await visit(page, '[data-my-folder]', 'app.myFolder', '[data-section="cached"] [data-doc-row]')
    await check(page, name, 'my folder')
    await visit(page, '.shell-settings', 'app.settings', 'ion-toggle.settings-category')
    await check(page, name, 'settings')
    await page.locator('.settings-empty-cache').click()
    await page.locator('ion-alert.varn-alert--success').waitFor()
    await check(page, name, 'success alert')
    // Nothing dismisses the alert here: it goes by itself, and the next tap has to wait for that.
    await page.locator('ion-alert.varn-alert--success').waitFor({ state: 'detached' })
    await visit(page, '.shell-about', 'app.about', '[data-screen="app.about"] [data-page] h2')
    await check(page, name, 'about')
    await context.close()
  })
})
