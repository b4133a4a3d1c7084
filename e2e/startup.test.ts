import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { enterPublic, expectAccessible, newPhone, pressBackKey, screenshot, smallTouchTargets, useAppUnderTest, waitForScreen } from './harness'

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
    // each access answers a press with its ripple, which comes once the first frame is drawn
    await page.waitForFunction(() => document.querySelectorAll('[data-screen="app.mainLogin"] [data-access] ion-ripple-effect').length === 3, null, {
      timeout: 5000,
    })
    // the start brings only what the login screen needs (about 550 KB of the app's scripts in the
    // journeys' build), not the components that only later views use (as much again); the
    // SQLite worker's script and its engine library are the worker's, prefetched beside them
    const startScripts = await page.evaluate(() => {
      const shown = performance.getEntriesByName('varn-first-screen')[0].startTime
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.responseEnd <= shown && /\/assets\/(?!worker-|engineLibrary-)[^/]*\.js$/.test(new URL(entry.name).pathname))
        .reduce((sum, entry) => sum + entry.decodedBodySize, 0)
    })
    expect(startScripts).toBeGreaterThan(100_000)
    expect(startScripts).toBeLessThan(650_000)
    await expectAccessible(page, 'login screen')
    expect(await smallTouchTargets(page)).toEqual([])
    await context.close()
  })

  it('the login screen is whole as the start-up picture goes: the top bar with its logo and the three accesses', async () => {
    const { context, page } = await newPhone(app.browser)
    await context.addInitScript(() => {
      const seen = window as unknown as { atPictureGone?: { topbar: number; logo: number; accesses: number } }
      new MutationObserver((_records, observer) => {
        if (!document.body || document.getElementById('startup-picture') || !document.querySelector('ion-app')) return
        observer.disconnect()
        seen.atPictureGone = {
          topbar: document.querySelectorAll('ion-toolbar.shell-topbar').length,
          logo: document.querySelectorAll('ion-toolbar.shell-topbar .shell-logo').length,
          accesses: document.querySelectorAll('[data-screen="app.mainLogin"] [data-access]').length,
        }
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    expect(await page.evaluate(() => (window as unknown as { atPictureGone?: unknown }).atPictureGone)).toEqual({ topbar: 1, logo: 1, accesses: 3 })
    await context.close()
  })

  it('a launch on the login screen builds no subheader while there; home builds it hidden once idle, and a tile only shows it', async () => {
    const { context, page } = await newPhone(app.browser)
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    await page.waitForFunction(() => document.querySelectorAll('[data-screen="app.mainLogin"] [data-access] ion-ripple-effect').length === 3)
    // an idle callback asked now runs after any the app asked for at its start
    await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 4000 })))
    await page.waitForTimeout(300)
    expect(await page.locator('.shell-subheader').count()).toBe(0)

    await enterPublic(page)
    await page.waitForSelector('.shell-subheader', { state: 'attached', timeout: 5000 })
    expect(await page.locator('.shell-subheader').isVisible()).toBe(false)
    await page.locator('[data-tile]').first().click()
    await page.locator('.shell-subheader-title').waitFor()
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

/** Counts the frames in which the loading overlay is still up (closing or not) while an alert is shown. */
async function countOverlapFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = { overlap: 0, alertFrames: 0 }
    ;(window as unknown as { __overlap: typeof state }).__overlap = state
    const up = (selector: string) => Array.from(document.querySelectorAll(selector)).some((el) => !el.classList.contains('overlay-hidden'))
    const frame = () => {
      if (up('ion-alert')) {
        state.alertFrames++
        if (up('ion-loading')) state.overlap++
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}

describe('start-up and the screens around the login screen', () => {
  it('a move of the session watch to the login screen leaves My folder, after the maintenance alert, the root', async () => {
    await app.dev.fault('GetAppMetadata', 'http500', { times: 1 })
    const { context, page } = await newPhone(app.browser)
    try {
      await page.clock.install()
      await page.goto(app.server.url + '/')
      await waitForScreen(page, 'app.mainLogin')
      const alert = page.locator('ion-alert').filter({ hasText: 'Application is under maintenance' })
      await alert.waitFor({ timeout: 15000 })
      // no activity was ever stored, so the watch's first round (run within the jump) finds the
      // session expired and moves to the login screen, which is already shown
      await page.clock.fastForward(31000)
      expect(new URL(page.url()).pathname).toBe('/app/mainLogin')
      await alert.getByRole('button', { name: 'OK' }).click()
      await waitForScreen(page, 'app.myFolder')
      await pressBackKey(page)
      // a way back would have started its page transition well within this
      await page.waitForTimeout(1500)
      expect(new URL(page.url()).pathname).toBe('/app/myFolder')
      expect(await page.locator('[data-screen="app.mainLogin"]:not(.ion-page-hidden)').count()).toBe(0)
      await expectAccessible(page, 'My folder after the maintenance alert')
    } finally {
      await app.dev.fault('GetAppMetadata', 'none')
      await context.close()
    }
  })

  it('a field the user goes to while the sign-in sheet opens keeps the focus', async () => {
    const { context, page } = await newPhone(app.browser)
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    const presented = page.evaluate(
      () => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })),
    )
    await page.getByRole('button', { name: 'Login for nominated users' }).click()
    const password = page.locator('ion-modal.sign-in-sheet input[name=password]')
    // the tap on the password field comes before the sheet has finished opening
    await password.waitFor({ state: 'attached' })
    await password.focus()
    await presented
    await page.keyboard.type('Talvor')
    expect(await password.inputValue()).toBe('Talvor')
    expect(await page.locator('ion-modal.sign-in-sheet input[name=username]').inputValue()).toBe('')
    await context.close()
  })

  it('a wrong password: the "Log in..." overlay has closed before the error alert shows', async () => {
    const { context, page } = await newPhone(app.browser)
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    await page.getByRole('button', { name: 'Login for nominated users' }).click()
    const sheet = page.locator('ion-modal.sign-in-sheet')
    await sheet.locator('input[name=username]').fill('nominated.user')
    await sheet.locator('input[name=password]').fill('wrong-password')
    await sheet.locator('ion-checkbox.sign-in-accept').click()
    await countOverlapFrames(page)
    await sheet.getByRole('button', { name: 'OK' }).click()
    const alert = page.locator('ion-alert').filter({ hasText: 'The username or password is incorrect' })
    await alert.waitFor()
    await alert.waitFor({ state: 'detached', timeout: 5000 })
    const frames = await page.evaluate(() => (window as unknown as { __overlap: { overlap: number; alertFrames: number } }).__overlap)
    expect(frames.alertFrames).toBeGreaterThan(10)
    expect(frames.overlap).toBe(0)
    await context.close()
  })
})
