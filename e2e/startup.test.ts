import { describe, expect, it } from 'vitest'
import { expectAccessible, newPhone, pressBackKey, screenshot, smallTouchTargets, useAppUnderTest, waitForScreen } from './harness'

const app = useAppUnderTest({ reset: false })

describe('start-up', () => {
  it('first launch shows the start-up picture, then the login screen', async () => {
    const { context, page } = await newPhone(app.browser)
    // the picture is part of the page itself, so it is there before any script ran; it is
    // looked for as the page arrives, since the first screen may replace it before "load"
    await page.goto(app.server.url + '/', { waitUntil: 'commit' })
    await page.waitForSelector('#startup-picture', { state: 'attached', timeout: 5000 })
    await waitForScreen(page, 'app.mainLogin')
    expect(page.url()).toBe(app.server.url + '/app/mainLogin')
    expect(await page.getByText('Choose your access').count()).toBe(1)
    expect(await page.locator('ion-app').getAttribute('class')).toContain('normaltext')
    await screenshot(page, 'startup-login')
    await expectAccessible(page, 'login screen')
    expect(await smallTouchTargets(page)).toEqual([])
    await context.close()
  })

  it('an unknown address falls back to the shell and the start-up choice', async () => {
    const { context, page } = await newPhone(app.browser)
    await page.goto(app.server.url + '/no/such/screen')
    await waitForScreen(page, 'app.mainLogin')
    await context.close()
  })

  it('keeps stored settings and database rows across a reload', async () => {
    const { context, page } = await newPhone(app.browser)
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    await page.getByRole('button', { name: 'Public Login' }).click()
    await waitForScreen(page, 'app.home')
    // every category is new on the first fetch of this device
    await page.waitForSelector('[data-tile] [data-new-mark]')
    const firstMarks = await page.locator('[data-tile] [data-new-mark]').count()
    expect(firstMarks).toBeGreaterThan(0)

    await page.reload()
    // a public user relaunches onto the login screen, with "Remember me" kept
    await waitForScreen(page, 'app.mainLogin')
    await page.getByRole('button', { name: 'Public Login' }).click()
    await waitForScreen(page, 'app.home')
    await page.waitForSelector('[data-tile]')
    // the marks table survived: no category is new any more
    expect(await page.locator('[data-tile] [data-new-mark]').count()).toBe(0)
    await context.close()
  })

  it('a text zoom above 100 % gives the large-text layout', async () => {
    const { context, page } = await newPhone(app.browser)
    await page.goto(app.server.url + '/?textZoom=150')
    await waitForScreen(page, 'app.mainLogin')
    await page.waitForFunction(() => document.querySelector('ion-app')?.classList.contains('zoomtext'))
    await screenshot(page, 'startup-login-zoomtext')
    await expectAccessible(page, 'login screen, large text')
    expect(await smallTouchTargets(page)).toEqual([])
    await context.close()
  })

  it('the back key on the login screen asks before leaving', async () => {
    const { context, page } = await newPhone(app.browser)
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    await pressBackKey(page)
    const dialog = page.locator('ion-alert, [data-alert]').filter({ hasText: 'Exit application' })
    await dialog.waitFor()
    await expect(dialog.getByText('Do you want to close the app?').count()).resolves.toBe(1)
    await page.getByRole('button', { name: 'Yes, exit' }).click()
    await page.waitForFunction(() => (window as unknown as { __varnExited?: boolean }).__varnExited === true)
    await context.close()
  })
})
