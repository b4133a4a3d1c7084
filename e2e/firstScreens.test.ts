import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, newPhone, screenshot, smallTouchTargets, useAppUnderTest, waitForScreen } from './harness'

const app = useAppUnderTest()

const LAYOUTS = [
  { name: 'phone', viewport: { width: 390, height: 844 }, query: '' },
  { name: 'tablet', viewport: { width: 768, height: 1024 }, query: '' },
  { name: 'large-text', viewport: { width: 390, height: 844 }, query: '?textZoom=200' },
] as const

/** axe, the 44 px targets and a picture of one state. */
async function check(page: Page, name: string) {
  await screenshot(page, name)
  await expectAccessible(page, name)
  expect(await smallTouchTargets(page), name).toEqual([])
}

describe('the first screens, sheets and alerts', () => {
  it.each(LAYOUTS)('every state passes axe and keeps 44 px targets: $name', async ({ name, viewport, query }) => {
    const { context, page } = await newPhone(app.browser, viewport)
    await page.goto(app.server.url + '/' + query)
    await waitForScreen(page, 'app.mainLogin')
    await check(page, `${name}-login`)

    await page.getByRole('button', { name: 'Login for nominated users' }).click()
    const sheet = page.locator('ion-modal.sign-in-sheet')
    await sheet.locator('input[name=username]').waitFor()
    // the sheet opens ready to type the user name
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'username')
    await sheet.getByRole('button', { name: 'OK' }).click()
    await sheet.getByText('Enter your username').waitFor()
    expect(await sheet.locator('input[name=username]').getAttribute('aria-invalid')).toBe('true')
    await check(page, `${name}-sign-in-errors`)

    await sheet.getByRole('button', { name: 'the terms and conditions' }).click()
    await page.locator('ion-modal.terms-sheet .sheet-title').waitFor()
    await check(page, `${name}-terms-over-sign-in`)
    await page.locator('ion-modal.terms-sheet .terms-close').click()
    await page.locator('ion-modal.terms-sheet').waitFor({ state: 'hidden' })

    // Enter in the user name moves on to the password
    await sheet.locator('input[name=username]').fill('nominated.user')
    await sheet.locator('input[name=username]').press('Enter')
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'password')
    await sheet.locator('input[name=password]').fill('wrong-password')
    await sheet.locator('ion-checkbox.sign-in-accept').click()
    // the answer comes late enough for the "Log in..." overlay's own check: the overlay shows only
    // after its grace, and its check on a loaded machine can take seconds; the error alert must
    // not come in during it
    await app.dev.fault('Authenticate', 'slow', { delayMs: 6000, times: 1 })
    await sheet.getByRole('button', { name: 'OK' }).click()
    await page.locator('ion-loading').waitFor()
    await check(page, `${name}-loading`)
    const error = page.locator('ion-alert').filter({ hasText: 'Error' })
    await error.waitFor()
    // The alert closes itself after 2200 ms (the sign-in journey times that), and on a loaded
    // machine the check can take longer: its closing is held until the check is done, so that
    // axe never reads it mid-fade.
    await error.evaluate((el: HTMLIonAlertElement) => {
      const dismiss = el.dismiss.bind(el)
      const held = new Promise<void>((resolve) => ((window as unknown as { releaseAlert: () => void }).releaseAlert = resolve))
      el.dismiss = async (...args) => {
        await held
        return dismiss(...args)
      }
    })
    await check(page, `${name}-wrong-password`)
    await page.evaluate(() => (window as unknown as { releaseAlert: () => void }).releaseAlert())
    await page.locator('ion-alert').waitFor({ state: 'detached', timeout: 5000 })

    await sheet.locator('input[name=password]').fill('Talvor-nominated-1')
    await sheet.getByRole('button', { name: 'OK' }).click()
    await waitForScreen(page, 'app.home')
    await page.waitForFunction(() => document.querySelectorAll('[data-tile]').length === 10)
    await check(page, `${name}-home`)

    await page.getByText('show filters').click()
    await page.locator('#shell-filter-panel').waitFor()
    await check(page, `${name}-filter-panel`)
    await page.getByRole('button', { name: 'Add filter' }).click()
    await page.locator('.filter-keyword input').first().fill('cluster')
    // a tap on the dimmed screen closes the panel and opens nothing (large text: the panel fills it)
    const below = await page.locator('#shell-filter-panel').evaluate((el) => el.getBoundingClientRect().bottom)
    if (below < viewport.height - 200) await page.mouse.click(viewport.width / 2, viewport.height - 120)
    else await page.getByText('hide filters').click()
    await page.locator('#shell-filter-panel').waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe('/app/home')
    await page.locator('.shell-filter-count').getByText('1').waitFor()

    await page.getByRole('button', { name: 'My account and sign out' }).click()
    await page.locator('ion-modal.my-account-sheet').getByText('Logout').waitFor()
    await check(page, `${name}-my-account`)
    await page.locator('ion-modal.my-account-sheet .my-account-close').click()
    await page.locator('ion-modal.my-account-sheet').waitFor({ state: 'hidden' })

    await page.getByRole('button', { name: 'Settings' }).click()
    await waitForScreen(page, 'app.settings')
    const long = 'Avian influenza: a new cluster has been reported in three neighbouring districts, with further cases under investigation'
    await app.dev.publish(11, long)
    const banner = page.locator('.shell-notification')
    await banner.waitFor({ timeout: 10000 })
    const lines = await banner
      .locator('.shell-notification-title')
      .evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
    expect(lines).toBeLessThanOrEqual(2)
    await check(page, `${name}-banner`)
    await context.close()
  })
})
