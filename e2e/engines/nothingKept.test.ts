/*
 * Opens the app in a page whose storage interfaces are disabled before it loads, and checks what
 * the user is told. The notice comes first and must be dismissed; then a PDF is added to My
 * folder, which has to end in a warning and not in the success message.
 */
import { describe, expect, it } from 'vitest'
import { enterPublic, expectAccessible, newPhone, screenshot, useAppUnderTest, waitForScreen } from '../harness'

const app = useAppUnderTest()

// A page where the browser lets the app keep no files (no OPFS, IndexedDB refused), as a
// private window that refuses storage would: the documents live in memory only.
const REFUSE_STORAGE = () => {
  // An own property on navigator hides the one inherited from its prototype, so the app finds no
  // OPFS.
  Object.defineProperty(navigator, 'storage', { configurable: true, value: undefined })
  // The refusal is thrown by the call itself, not delivered through a request's error event.
  IDBFactory.prototype.open = () => {
    throw new DOMException('The user denied permission to access the database.', 'SecurityError')
  }
}

describe('a browser that keeps nothing', () => {
  it('says once that nothing is kept, and an add to My folder is not told as a success', async () => {
    const { context, page } = await newPhone(app.browser)
    // Init scripts run before the page's own scripts, so this must be registered before the first
    // goto.
    await context.addInitScript(REFUSE_STORAGE)
    await page.goto(app.server.url + '/')
    const notice = page.getByRole('alertdialog', { name: 'Not kept on this device' })
    await notice.waitFor()
    await expectAccessible(page, 'not-kept notice')
    await screenshot(page, 'not-kept-notice')
    await notice.getByRole('button', { name: 'OK' }).click()
    await notice.waitFor({ state: 'detached' })

    await waitForScreen(page, 'app.mainLogin')
    // Home fetches its tiles only once the launch's metadata answer is stored; entering earlier
    // could show none.
    await page.waitForFunction(() => localStorage.getItem('varn:offlineMode') === 'false')
    await enterPublic(page)
    await page.locator('[data-tile][data-cat-id="11"]').click()
    await waitForScreen(page, 'app.docList')
    const row = page.locator('[data-doc-row][data-doc-id="1190"]')
    await row.locator('.doc-row-main').click()
    await row.locator('[data-action="add"]').click()
    const notKept = page.locator('ion-alert').filter({ hasText: 'will not be kept on this device' })
    await notKept.waitFor()
    // Once the loading overlay is gone the add has ended, so finding no success alert afterwards
    // means something.
    await page.locator('ion-loading').waitFor({ state: 'detached' })
    expect(await page.locator('ion-alert').filter({ hasText: 'File successfully added' }).count()).toBe(0)
    await screenshot(page, 'not-kept-add')
    await expectAccessible(page, 'not-kept alert')
    // said once: the page's notice does not come back
    expect(await page.locator('#not-kept-notice').count()).toBe(0)
    await context.close()
  })
})
