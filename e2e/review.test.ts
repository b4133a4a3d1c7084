import { describe, expect, it } from 'vitest'
import {
  expectAccessible,
  newPhone,
  screenshot,
  smallTouchTargets,
  useAppUnderTest,
  waitForScreen,
} from './harness'

const app = useAppUnderTest()

describe('login screen', () => {
  it('left open past the first session watch, it still leaves no way back to it from home', async () => {
    const { context, page } = await newPhone(app.browser)
    await page.clock.install()
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    // the launch's metadata is asked for once the first screen is up; jumping the clock before
    // the app has read its answer (not only received it) would time it out and bring the
    // maintenance alert. The app notes the answer by storing that it is online.
    await page.waitForFunction(() => localStorage.getItem('varn:offlineMode') === 'false')
    // no activity was ever stored, so the watch's first round finds the session expired
    await page.clock.fastForward(31000)
    await page.getByRole('button', { name: 'Public Login' }).click()
    await waitForScreen(page, 'app.home')
    await page.waitForSelector('[data-tile]')
    expect(await page.locator('[data-screen="app.mainLogin"]').count()).toBe(0)
    await context.close()
  })

  it('in the large-text layout the three choices stack at full height', async () => {
    const { context, page } = await newPhone(app.browser)
    await page.goto(app.server.url + '/?textZoom=200')
    await waitForScreen(page, 'app.mainLogin')
    const boxes = await page.locator('.main-login-access').evaluateAll((buttons) =>
      buttons.map((button) => {
        const box = button.getBoundingClientRect()
        const picture = button.querySelector('.main-login-picture')!.getBoundingClientRect()
        return { top: box.top, bottom: box.bottom, pictureInside: picture.top >= box.top && picture.bottom <= box.bottom }
      }),
    )
    expect(boxes.map((box) => box.pictureInside)).toEqual([true, true, true])
    for (let i = 1; i < boxes.length; i++) expect(boxes[i].top).toBeGreaterThanOrEqual(boxes[i - 1].bottom)
    await screenshot(page, 'login-large-text')
    await expectAccessible(page, 'login in large text')
    expect(await smallTouchTargets(page)).toEqual([])
    await context.close()
  })
})
