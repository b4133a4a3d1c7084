/*
 * Makes the app's start fail on purpose by having every Web Locks request reject, then checks that
 * the failure message replaces the start-up picture, is accessible and offers a retry. A cookie
 * then lifts the refusal, and the same page has to recover through the retry button alone.
 */
import { describe, expect, it } from 'vitest'
import { expectAccessible, newPhone, screenshot, smallTouchTargets, useAppUnderTest, waitForScreen } from './harness'

const app = useAppUnderTest({ reset: false })

// The browser refuses the page its Web Locks, as Chromium does where the page may not keep site
// data: the request rejects with a SecurityError. Lifted once the test sets the cookie.
const REFUSE_LOCKS = `
  if (!document.cookie.includes('locks=allowed')) {
    LockManager.prototype.request = function () {
      return Promise.reject(new DOMException('Access to the Locks API is denied in this context.', 'SecurityError'))
    }
  }
`

describe('a start that fails', () => {
  it('replaces the start-up picture with a message, and "Try again" starts the app', async () => {
    const { context, page } = await newPhone(app.browser)
    // An init script runs in each new document ahead of the page's own scripts, so the refusal is
    // in place before the app can ask for a lock.
    await context.addInitScript(REFUSE_LOCKS)
    await page.goto(app.server.url + '/')

    const failure = page.locator('#startup-failure')
    await failure.waitFor({ timeout: 20000 })
    expect(await failure.getAttribute('role')).toBe('alert')
    expect(await page.locator('#startup-picture').count()).toBe(0)
    expect(await failure.getByRole('heading').textContent()).toBe('VARN Talvor could not start')
    expect(await failure.textContent()).toContain('Something went wrong while the application was starting. Please try again.')
    const retry = failure.getByRole('button', { name: 'Try again' })
    expect(await retry.evaluate((el) => el === document.activeElement)).toBe(true)
    await screenshot(page, 'startup-failure')
    await expectAccessible(page, 'start-up failure')
    expect(await smallTouchTargets(page)).toEqual([])

    // The init script reads the cookie only as a document loads, so the cookie has to be set
    // before the click.
    await context.addCookies([{ name: 'locks', value: 'allowed', url: app.server.url }])
    await retry.click()
    await waitForScreen(page, 'app.mainLogin')
    expect(await page.locator('#startup-failure').count()).toBe(0)
    await context.close()
  })
})
