/*
 * Walks one phone session from the login through the sheets, home, a document and its viewer to
 * the side screens, and runs the same two checks on what is shown at each stop. The walk is one
 * path, repeated per layout: a step starts from the state the previous one left, so sheets are
 * closed before the next button is pressed and no stop can be run alone. The layout comes only
 * from the query string of the first address.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { ScreenName } from '../src/app/ui'
import { expectAccessible, newPhone, smallTouchTargets, useAppUnderTest, waitForScreen } from './harness'

const app = useAppUnderTest()

/** axe, and no control smaller than a finger, on what is shown now. */
async function check(page: Page, what: string) {
  await expectAccessible(page, what)
  // Comparing with an empty list, not a count of zero, makes a failure print the offending
  // controls.
  expect(await smallTouchTargets(page), `small touch targets on ${what}`).toEqual([])
}

/**
 * Waits twice: the screen can be current before its content has arrived, and checking it then
 * would pass on a half-empty page.
 */
async function visit(page: Page, button: string, screen: ScreenName, ready: string) {
  await page.locator(button).click()
  await waitForScreen(page, screen)
  await page.locator(ready).first().waitFor()
}

describe('every screen and sheet', () => {
  it.each([
    ['normal layout', ''],
    ['large text with a screen reader', '?textZoom=150&screenReader=1'],
  ])('%s', async (_layout, query) => {
    const { context, page } = await newPhone(app.browser)
    await page.goto(app.server.url + '/' + query)
    await waitForScreen(page, 'app.mainLogin')
    await check(page, 'login')

    await page.getByRole('button', { name: 'Login for nominated users' }).click()
    const signIn = page.locator('ion-modal.sign-in-sheet')
    await signIn.locator('input[name=username]').waitFor()
    await check(page, 'sign-in sheet')
    await signIn.locator('.sign-in-terms-link').click()
    const terms = page.locator('ion-modal.terms-sheet')
    await terms.locator('.terms-text').waitFor()
    // The text element can exist before its text does, so the content is polled.
    await expect.poll(() => terms.locator('.terms-text').textContent()).toContain('Terms and conditions')
    await check(page, 'terms sheet')
    await terms.locator('.terms-close').click()
    await terms.waitFor({ state: 'hidden' })
    await signIn.locator('input[name=username]').fill('nominated.user')
    await signIn.locator('input[name=password]').fill('Talvor-nominated-1')
    await signIn.locator('ion-checkbox.sign-in-accept').click()
    await signIn.getByRole('button', { name: 'OK' }).click()
    await waitForScreen(page, 'app.home')
    await page.locator('[data-tile]').first().waitFor()
    await check(page, 'home')

    await page.getByRole('button', { name: 'My account and sign out' }).click()
    const account = page.locator('ion-modal.my-account-sheet')
    await account.getByText('Logout').waitFor()
    await check(page, 'my account sheet')
    await account.locator('.my-account-close').click()
    await account.waitFor({ state: 'hidden' })

    await page.locator('[data-tile][data-cat-id="11"]').click()
    await waitForScreen(page, 'app.docList')
    const row = page.locator('[data-doc-row][data-doc-id="1190"]')
    await row.waitFor()
    // The empty query is falsy, so only the normal layout taps the row to open it; with the screen
    // reader query the tap is skipped and the read action must appear without it.
    if (!query) await row.locator('.doc-row-main').click()
    await row.locator('[data-action="read"]').waitFor()
    await check(page, 'document list with an open row')
    await row.locator('[data-action="read"]').click()
    const viewer = page.locator('ion-modal').filter({ has: page.locator('.viewer-toolbar') })
    await viewer.locator('canvas').first().waitFor({ timeout: 20000 })
    await check(page, 'viewer sheet')
    await viewer.locator('.viewer-close').click()
    await viewer.waitFor({ state: 'detached' })

    await page.locator('.shell-home').click()
    await waitForScreen(page, 'app.home')
    // Waits for a row in the cached section, so a document has to be cached by this point of the
    // walk.
    await visit(page, '[data-my-folder]', 'app.myFolder', '[data-section="cached"] [data-doc-row]')
    await check(page, 'my folder')
    await visit(page, '.shell-settings', 'app.settings', 'ion-toggle.settings-category')
    await check(page, 'settings')
    await visit(page, '.shell-about', 'app.about', '[data-screen="app.about"] [data-page] h2')
    await check(page, 'about')
    await visit(page, '.shell-help', 'app.help', '[data-screen="app.help"] [data-page] h2')
    await check(page, 'help')
    await context.close()
  })
})
