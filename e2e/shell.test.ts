/*
 * Checks what surrounds the single screens: moving home and back, signing out, launching offline,
 * and two windows competing for one database. Each test starts in a fresh context, so nothing
 * stored by another test's browser is seen. Home is mostly judged by its tiles, whose number and
 * marks show which user, and which stored data, it is working with.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, newPhone, pressBackKey, screenshot, signInNominated, smallTouchTargets, useAppUnderTest, waitForScreen } from './harness'

const app = useAppUnderTest()

/**
 * The two counts differ, so the number of tiles alone tells whether a sign-in or a sign-out has
 * reached home.
 */
const PUBLIC_TILES = 8
const ALL_TILES = 10

/**
 * The count must match exactly, so this also waits for tiles to go, as from 10 to 8. The number is
 * passed as an argument because the callback runs in the browser and cannot see variables of the
 * test.
 */
const tileCount = (page: Page, n: number) =>
  page.waitForFunction((count) => document.querySelectorAll('[data-tile]').length === count, n)

/** Opens a category and taps Home at once, well inside the leaving transition. */
async function quickReturn(page: Page) {
  await page.locator('[data-tile]').first().click()
  // Only the address is waited for, not the list screen, so that Home is tapped while the
  // transition is still running.
  await page.waitForURL(/\/app\/docList\//)
  await page.locator('ion-button.shell-home').click()
  await waitForScreen(page, 'app.home')
  // Ionic's late "did leave" of the first visit arrives within this
  await page.waitForTimeout(600)
}

describe('the shell', () => {
  it('a quick return home leaves the new visit in charge: sign-out and publishing still reach it', async () => {
    const { context, page } = await newPhone(app.browser)
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    await signInNominated(page)
    await tileCount(page, ALL_TILES)

    await quickReturn(page)
    await page.getByRole('button', { name: 'My account and sign out' }).click()
    await page.locator('ion-modal.my-account-sheet').getByText('Logout').click()
    // If the late leave event had switched off the new visit instead of the old one, home would
    // miss the sign-out and stay at 10 tiles.
    await tileCount(page, PUBLIC_TILES)

    await quickReturn(page)
    // The count on the tile has to become 1 with no reload or navigation, so home must still be
    // listening after the second quick return.
    await app.dev.publish(11, 'Cholera: situation update')
    await page.waitForFunction(
      () => document.querySelector('[data-tile][data-cat-id="11"] [data-count]')?.textContent?.trim() === '1',
      undefined,
      { timeout: 10000 },
    )
    await context.close()
  })

  it('launched offline, the back key on My folder stays there', async () => {
    const { context, page } = await newPhone(app.browser)
    // The script runs before the app's own on each load, so the app finds itself offline from the
    // start. Only the flag changes; the page itself still loads from the server.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }))
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.myFolder')
    await pressBackKey(page)
    // A key press that does nothing gives no signal, so a wrong move is given time to happen
    // before the address is checked.
    await page.waitForTimeout(800)
    expect(new URL(page.url()).pathname).toBe('/app/myFolder')
    expect(await page.locator('ion-page.app-shell, .app-shell').first().isVisible()).toBe(true)
    await screenshot(page, 'offline-back')
    await context.close()
  })

  it('a second window says the app is open elsewhere; "Use here" takes the database over with nothing lost', async () => {
    const { context, page: first } = await newPhone(app.browser)
    await first.goto(app.server.url + '/')
    await waitForScreen(first, 'app.mainLogin')
    await first.getByRole('button', { name: 'Public Login' }).click()
    await waitForScreen(first, 'app.home')
    // Eight new marks show that the first window has fetched its categories. Without this, finding
    // no marks in the second window would prove little.
    await first.waitForFunction(() => document.querySelectorAll('[data-tile] [data-new-mark]').length === 8)

    // A page of the same context shares its storage with the first, which is what makes the two
    // compete for the database.
    const second = await context.newPage()
    await second.setViewportSize({ width: 390, height: 844 })
    await second.goto(app.server.url + '/')
    const notice = second.getByRole('alertdialog', { name: 'VARN Talvor is open in another window' })
    await notice.waitFor()
    await screenshot(second, 'other-window')
    await expectAccessible(second, 'other-window notice')
    expect(await smallTouchTargets(second)).toEqual([])

    await second.getByRole('button', { name: 'Use here' }).click()
    // Only one window works with the database at a time, so the takeover must bring the notice up
    // in the window that lost it. The one that gained it starts again at the login screen.
    await first.getByRole('alertdialog', { name: 'VARN Talvor is open in another window' }).waitFor()
    await waitForScreen(second, 'app.mainLogin')
    await second.getByRole('button', { name: 'Public Login' }).click()
    await waitForScreen(second, 'app.home')
    await second.waitForFunction(() => document.querySelectorAll('[data-tile]').length === 8)
    // the categories the first window stored are known here: none is new again
    expect(await second.locator('[data-tile] [data-new-mark]').count()).toBe(0)

    // and back: the first window takes over in its turn
    await first.getByRole('button', { name: 'Use here' }).click()
    await second.getByRole('alertdialog', { name: 'VARN Talvor is open in another window' }).waitFor()
    await waitForScreen(first, 'app.mainLogin')
    await context.close()
  })

  // The ui port moves through Ionic's own navigation manager (its history and directions); an
  // Ionic upgrade that moves or renames it leaves the back key without a history here.
  it("the back key walks Ionic's history back to home, where it asks before leaving", async () => {
    const { context, page } = await newPhone(app.browser)
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    await page.getByRole('button', { name: 'Public Login' }).click()
    await waitForScreen(page, 'app.home')
    await page.getByRole('button', { name: 'Settings' }).click()
    await waitForScreen(page, 'app.settings')
    await page.getByRole('button', { name: 'About' }).click()
    await waitForScreen(page, 'app.about')
    const back = () => pressBackKey(page)
    await back()
    await waitForScreen(page, 'app.settings')
    await back()
    await waitForScreen(page, 'app.home')
    // Home ends the walk: the third press asks about leaving and does not go back to the login
    // screen, though that was shown before home.
    await back()
    await page.locator('ion-alert').filter({ hasText: 'Exit application' }).waitFor()
    await context.close()
  })
})
