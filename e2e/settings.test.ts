/*
 * Checks in a real browser that choices made in the settings reach the home screen, the search
 * choices and My folder, and that the about and help pages open their links. Each test opens its
 * own context, gets past the login screen and closes the context at the end. The helpers wait for
 * the screen they lead to before they return, so they can be chained; add and myFolderCounts must
 * start on home and end there again. The app keeps its state between steps, so the counts a test
 * expects depend on the order of the steps before them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { enterPublic, expectAccessible, newPhone, screenshot, signInNominated, smallTouchTargets, useAppUnderTest, waitForScreen } from './harness'

const app = useAppUnderTest()

/**
 * The query is appended as it stands, so a caller includes the question mark, as in
 * "?textZoom=150".
 */
async function launchAsPublic(page: Page, query = '') {
  await page.goto(app.server.url + '/' + query)
  await waitForScreen(page, 'app.mainLogin')
  await enterPublic(page)
}

/**
 * The screen counts as ready only once a category toggle exists, so callers can click or count
 * toggles straight away.
 */
async function openSettings(page: Page) {
  await page.locator('.shell-settings').click()
  await waitForScreen(page, 'app.settings')
  await page.waitForSelector('ion-toggle.settings-category')
}

async function goHome(page: Page) {
  await page.locator('.shell-home').click()
  await waitForScreen(page, 'app.home')
}

/** Adds a document to My folder from its category's list (a fetch that also fills the cache). */
async function add(page: Page, catId: number, docId: number) {
  // The tile exists only on home, and only while its category is not hidden in the settings;
  // otherwise this click times out.
  await page.locator(`[data-tile][data-cat-id="${catId}"]`).click()
  await waitForScreen(page, 'app.docList')
  const row = page.locator(`[data-doc-row][data-doc-id="${docId}"]`)
  await row.locator('.doc-row-main').click()
  await row.locator('[data-action="add"]').click()
  const done = page.locator('ion-alert').filter({ hasText: 'Success' })
  await done.waitFor()
  // Nothing taps this alert, so its own closing is waited for. Left open, it could be taken for
  // the "Success" of the next call.
  await done.waitFor({ state: 'detached' })
  await goHome(page)
}

async function cacheLimit(page: Page, limit: string) {
  await page.locator(`ion-radio-group.settings-cache-limit ion-radio[value="${limit}"]`).click()
  // The value is polled because the click can return before the group has changed. It is a string,
  // "20" and not 20.
  await expect.poll(() => page.locator('ion-radio-group.settings-cache-limit').evaluate((el) => (el as HTMLIonRadioGroupElement).value)).toBe(limit)
}

/**
 * The second heading on the page is the one read, because its text names the cache limit in force.
 * All values come from one visit, and the way home comes before the return so that a caller can
 * add documents next.
 */
async function myFolderCounts(page: Page) {
  await page.locator('[data-my-folder]').click()
  await waitForScreen(page, 'app.myFolder')
  // Ionic's outlet can keep earlier pages in the document, marked as hidden, so the selector
  // accepts only the visible one. The busy flag must be off too, or the rows could be counted
  // before the list has loaded.
  await page.locator('ion-router-outlet ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-section="cached"][aria-busy="false"]').waitFor()
  const counts = {
    heading: (await page.locator('.folder-heading').nth(1).textContent())?.trim(),
    saved: await page.locator('[data-section="saved"] [data-doc-row]').count(),
    cached: await page.locator('[data-section="cached"] [data-doc-row]').count(),
  }
  await goHome(page)
  return counts
}

const success = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text })

describe('settings', () => {
  it('shows the stored choices and passes the accessibility checks, also in large text', async () => {
    const { context, page } = await newPhone(app.browser)
    await launchAsPublic(page, '?textZoom=150')
    await openSettings(page)
    // Nothing has been changed before this point, so these are the values a first launch starts
    // with: both toggles on and, further down, a cache limit of 5.
    expect(await page.locator('ion-toggle.settings-push').evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true)
    expect(await page.locator('ion-toggle.settings-analytics').evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true)
    expect(await page.locator('.settings-version').textContent()).toMatch(/^Version number: \d+\.\d+\.\d+/)
    // a public user has no account to open
    expect(await page.locator('.settings-account').count()).toBe(0)
    await screenshot(page, 'settings-large-text')
    await expectAccessible(page, 'settings')
    expect(await smallTouchTargets(page)).toEqual([])
    expect(await page.locator('ion-radio-group.settings-cache-limit').evaluate((el) => (el as HTMLIonRadioGroupElement).value)).toBe('5')
    await context.close()
  })

  it('a lowered cache limit takes effect at the next fetch; "Empty cache" keeps My folder', async () => {
    const { context, page } = await newPhone(app.browser)
    await launchAsPublic(page)
    await openSettings(page)
    await cacheLimit(page, '20')
    await goHome(page)
    // Seven different documents fit within the limit of 20 but exceed the later limit of 5, so all
    // seven stay cached now and the lower limit has something to remove.
    for (const [catId, docId] of [[11, 1190], [12, 1189], [13, 1187], [11, 1185], [16, 1184], [12, 1183], [17, 1182]]) await add(page, catId, docId)
    expect(await myFolderCounts(page)).toEqual({ heading: 'Last 20 documents recently opened (cache memory)', saved: 7, cached: 7 })

    await openSettings(page)
    await cacheLimit(page, '5')
    await goHome(page)
    // nothing leaves the cache at once
    expect((await myFolderCounts(page)).cached).toBe(7)
    // This is the fetch at which the new limit applies. Eight documents have now been opened: 5
    // stay in the cache, while My folder, which the limit does not touch, holds all 8.
    await add(page, 14, 1179)
    expect(await myFolderCounts(page)).toEqual({ heading: 'Last 5 documents recently opened (cache memory)', saved: 8, cached: 5 })

    await openSettings(page)
    await page.locator('.settings-empty-cache').click()
    const emptied = success(page, 'Cache successfully deleted')
    await emptied.waitFor()
    await screenshot(page, 'settings-cache-emptied')
    // The alert has to close by itself within 4 seconds.
    await emptied.waitFor({ state: 'detached', timeout: 4000 })
    await goHome(page)
    expect(await myFolderCounts(page)).toMatchObject({ saved: 8, cached: 0 })
    await context.close()
  })

  it('a hidden category leaves the home screen and the search choices, and "Select all" brings it back', async () => {
    const { context, page } = await newPhone(app.browser)
    await launchAsPublic(page)
    // The later counts are relative to this one: one fewer while category 11 is hidden, the same
    // again after "Select all".
    const tiles = await page.locator('[data-tile]').count()
    await openSettings(page)
    await page.locator('ion-toggle.settings-category[data-cat-id="11"]').click()
    await expect.poll(() => page.locator('ion-toggle.settings-category[data-cat-id="11"]').evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false)
    await goHome(page)
    // Home can be up before its tiles are redrawn, so the new count is waited for. The check after
    // it proves that the missing tile is that of category 11.
    await page.waitForFunction((n) => document.querySelectorAll('[data-tile]').length === n, tiles - 1)
    expect(await page.locator('[data-tile][data-cat-id="11"]').count()).toBe(0)

    await page.locator('.shell-filter-button').click()
    await page.locator('.filter-select').click()
    const choices = page.locator('ion-popover.category-popover ion-checkbox')
    await choices.first().waitFor()
    expect(await choices.count()).toBe(tiles - 1)
    await page.keyboard.press('Escape')
    // An open popover would take the click meant for the settings button.
    await page.locator('ion-popover.category-popover').waitFor({ state: 'hidden' })

    await openSettings(page)
    // Only category 11 is off at this point. Clearing the rest first makes "Select all" prove that
    // it turns on every toggle and not just that one.
    await page.locator('.settings-deselect-all').click()
    await expect.poll(() => page.locator('ion-toggle.settings-category').evaluateAll((els) => els.filter((el) => (el as HTMLIonToggleElement).checked).length)).toBe(0)
    await page.locator('.settings-select-all').click()
    // The test would also hold for an empty list, but openSettings has already waited for a toggle
    // to exist.
    await expect.poll(() => page.locator('ion-toggle.settings-category').evaluateAll((els) => els.every((el) => (el as HTMLIonToggleElement).checked))).toBe(true)
    await goHome(page)
    await page.waitForFunction((n) => document.querySelectorAll('[data-tile]').length === n, tiles)
    await context.close()
  })

  it('a signed-in user opens My account from the settings', async () => {
    const { context, page } = await newPhone(app.browser)
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    await signInNominated(page)
    await openSettings(page)
    await page.locator('.settings-account').click()
    const account = page.locator('ion-modal.my-account-sheet')
    await account.getByText('Logout').waitFor()
    await expectAccessible(page, 'my account from settings')
    await account.getByText('Logout').click()
    await waitForScreen(page, 'app.home')
    // Home is shown to signed-in users as well, so it is this button that proves the session has
    // ended.
    await page.getByRole('button', { name: 'Sign in' }).waitFor()
    await context.close()
  })
})

describe('about and help', () => {
  // Each row ends with a text the page must contain and the address its first external link must
  // open.
  it.each([
    ['about', '.shell-about', 'app.about', 'About VARN Talvor', 'https://www.example.org/varn'],
    ['help', '.shell-help', 'app.help', 'Still stuck?', 'https://www.example.org/varn/app-guide'],
  ] as const)('the %s page shows, and its external and mail links work', async (name, button, screen, text, external) => {
    const { context, page } = await newPhone(app.browser)
    // The outside site is answered from here, so no network is needed. The route is set on the
    // context because the link opens a second page, which a route on this page would not cover.
    await context.route('https://www.example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }))
    await launchAsPublic(page)
    await page.locator(button).click()
    await waitForScreen(page, screen)
    const body = page.locator(`[data-screen="${screen}"] [data-page]`)
    await expect.poll(() => body.textContent()).toContain(text)
    await screenshot(page, name)
    await expectAccessible(page, name)
    expect(await smallTouchTargets(page)).toEqual([])

    // The wait starts before the click, since a page opened earlier than the wait would be missed.
    const opened = context.waitForEvent('page')
    await body.locator('a[data-varn-link="external"]').first().click()
    expect((await opened).url()).toBe(external)

    // A mail link opens no page to look at. This listener runs in the capture phase, before
    // handlers on the link itself, notes the address and stops the browser from passing it to a
    // mail program.
    await page.evaluate(() => {
      document.addEventListener('click', (event) => {
        const target = event.target as HTMLAnchorElement
        if (target.href?.startsWith('mailto:')) {
          ;(window as unknown as { mailed: string }).mailed = target.href
          event.preventDefault()
        }
      }, true)
    })
    await body.locator('a[data-varn-link="mail"]').first().click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { mailed?: string }).mailed)).toBe('mailto:varn-support@example.org')
    await context.close()
  })
})
