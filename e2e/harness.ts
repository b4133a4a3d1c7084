import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, beforeEach, expect } from 'vitest'
import { startServer } from '../server/app'
import { E2E_DIST } from './globalSetup'
import { devControls as sharedDevControls, type DevControls } from '../src/app/testing/devControls'
import { SCREEN_PATHS } from '../src/app/routes'
import type { ScreenName } from '../src/app/ui'

const root = fileURLToPath(new URL('..', import.meta.url))

export function chromiumPath(): string {
  const setting = process.env.CHROMIUM_PATH
  if (setting && existsSync(setting)) return setting
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium')
    if (existsSync(candidate)) return candidate
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

export type Server = Awaited<ReturnType<typeof startServer>>

export async function startAppServer(options: Parameters<typeof startServer>[0] = {}): Promise<Server> {
  return startServer({ port: 0, dev: true, staticDir: join(root, E2E_DIST), ...options })
}

/** The reference back end's development controls. */
export function devControls(server: Server): DevControls {
  return sharedDevControls(server.url)
}

export interface AppUnderTest {
  browser: Browser
  server: Server
  dev: DevControls
}

/**
 * One browser and one reference back end for a test file; with `reset`, the back end returns to
 * its demo state before each test.
 */
export function useAppUnderTest({ reset = true }: { reset?: boolean } = {}): AppUnderTest {
  const app = {} as AppUnderTest
  beforeAll(async () => {
    ;[app.browser, app.server] = await Promise.all([launchBrowser(), startAppServer()])
    app.dev = devControls(app.server)
  })
  afterAll(async () => {
    await app.browser?.close()
    await app.server?.close()
  })
  if (reset) beforeEach(() => app.dev.reset())
  return app
}

export const PHONE = { width: 390, height: 844 }
export const TABLET = { width: 820, height: 1180 }

/** A fresh profile at a phone's viewport. */
export async function newPhone(browser: Browser, viewport = PHONE): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  return { context, page }
}

/** The address a screen is shown at, without its parameters. */
function screenPath(screen: ScreenName): string {
  return SCREEN_PATHS[screen].split('/:')[0]
}

/**
 * Presses the hardware back key. Ionic starts listening for it in an idle callback after its app
 * element has loaded, together with its focus handling, so the key waits until that is in place.
 */
export async function pressBackKey(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (document.querySelector('ion-app') as unknown as { focusVisible?: unknown } | null)?.focusVisible !== undefined,
  )
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
}

/** Enters as the public from the login screen; ends on home with its tiles drawn. */
export async function enterPublic(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Public Login' }).click()
  await waitForScreen(page, 'app.home')
  await page.waitForSelector('[data-tile]')
}

/** Signs the demo nominated user in from the login screen, accepting the terms; ends on home. */
export async function signInNominated(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Login for nominated users' }).click()
  const sheet = page.locator('ion-modal.sign-in-sheet')
  await sheet.locator('input[name=username]').fill('nominated.user')
  await sheet.locator('input[name=password]').fill('Talvor-nominated-1')
  await sheet.locator('ion-checkbox.sign-in-accept').click()
  await sheet.getByRole('button', { name: 'OK' }).click()
  await waitForScreen(page, 'app.home')
}

/** Waits until a screen of the app is shown (its page entered, the start-up picture gone). */
export async function waitForScreen(page: Page, screen: ScreenName, timeout = 20000): Promise<void> {
  try {
    await screenShown(page, screen, timeout)
  } catch (error) {
    throw new Error(`${screen} was not shown: ${await pageState(page)}`, { cause: error })
  }
  await expectPageUnlocked(page)
}

/**
 * What the page showed when a wait gave up: its address, its pages and overlays, with a
 * screenshot beside the journeys' own, so that a failure seen once can be read afterwards.
 */
async function pageState(page: Page): Promise<string> {
  const file = join(root, '.tmp', 'screens', `failed-${Date.now()}.png`)
  await page.screenshot({ path: file }).catch(() => undefined)
  const state = await page
    .evaluate(() => ({
      path: location.pathname,
      startupPicture: document.getElementById('startup-picture') !== null,
      pages: Array.from(document.querySelectorAll('ion-router-outlet ion-router-outlet > .ion-page'), (el) => el.className),
      overlays: Array.from(document.querySelectorAll('ion-modal, ion-alert, ion-loading, ion-popover'), (el) => `${el.tagName.toLowerCase()}.${el.className}`),
    }))
    .catch((failure: unknown) => String(failure))
  return `${JSON.stringify(state)} (screenshot ${file})`
}

async function screenShown(page: Page, screen: ScreenName, timeout: number): Promise<void> {
  await page.waitForFunction(
    (path) => {
      if (!location.pathname.startsWith(path) || document.getElementById('startup-picture')) return false
      const pages = document.querySelectorAll('ion-router-outlet ion-router-outlet > .ion-page')
      const shown = Array.from(pages).filter(
        (el) => !el.classList.contains('ion-page-hidden') && !el.classList.contains('ion-page-invisible'),
      )
      // a transition is over once only the entered page remains visible
      return shown.length === 1
    },
    screenPath(screen),
    { timeout },
  )
}

/**
 * Once no overlay is visible, no screen may stay hidden from screen readers or frozen: Ionic's
 * page lock (aria-hidden on the outlet, no scrolling on the body) must have been released. While
 * an overlay stays up there is nothing to check.
 */
export async function expectPageUnlocked(page: Page, settleMs = 1500): Promise<void> {
  const state = await page.evaluate(async (wait) => {
    const overlays = 'ion-modal, ion-alert, ion-popover, ion-loading, ion-action-sheet, ion-toast'
    const visible = () => Array.from(document.querySelectorAll(overlays)).some((el) => !el.classList.contains('overlay-hidden'))
    const locked = () => ({
      // hidden pages of the history carry aria-hidden by design; the outlets and the shown pages may not
      hidden: Array.from(document.querySelectorAll('ion-router-outlet[aria-hidden="true"], .ion-page[aria-hidden="true"]'))
        .filter((el) => !el.classList.contains('ion-page-hidden') && !el.closest('.ion-page-hidden'))
        .map((el) => el.tagName.toLowerCase()),
      noScroll: document.body.classList.contains('backdrop-no-scroll'),
    })
    // An overlay being presented locks the page a moment before it turns visible, so the lock
    // counts as left only when it outlasts the wait with no overlay in sight.
    const until = Date.now() + wait
    for (;;) {
      const now = locked()
      if (visible() || (now.hidden.length === 0 && !now.noScroll)) {
        if (Date.now() >= until || !visible()) return visible() ? null : now
      } else if (Date.now() >= until) {
        return { ...now, overlays: Array.from(document.querySelectorAll(overlays)).map((el) => `${el.tagName} ${el.className}`) }
      }
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }, settleMs)
  if (state === null) return
  expect(state, 'the page is left locked although no overlay is visible').toEqual({ hidden: [], noScroll: false })
}

/**
 * Waits until no animation or transition that ends is running, and no control still shows
 * Ionic's pressed state: axe reads colours as they are painted, and a control sliding or fading
 * in, or just tapped (iOS dims a pressed clear button to 0.4 for a moment), has not yet its own
 * contrast.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // work still within the loading overlay's grace: the overlay may yet fade in
    if (document.querySelector('.ion-activated, .varn-loading-shield')) return false
    // a document lists none of its shadow roots' animations (Ionic's overlays and controls)
    const roots: Array<Document | ShadowRoot> = [document]
    for (let i = 0; i < roots.length; i++) {
      for (const el of Array.from(roots[i].querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot)
    }
    return roots.every((root) =>
      root.getAnimations().every((animation) => {
        const timing = animation.effect?.getComputedTiming()
        return animation.playState !== 'running' || timing?.iterations === Infinity || timing?.endTime === Infinity
      }),
    )
  })
}

/**
 * Waits until the work behind a loading overlay is over: the overlay hidden, or never shown
 * because the work ended within its grace.
 */
export async function loadingSettled(page: Page, timeout = 20000): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.varn-loading-shield, ion-loading:not(.overlay-hidden)'), undefined, { timeout })
}

export async function expectAccessible(page: Page, context = 'page'): Promise<void> {
  await expectPageUnlocked(page, 500)
  await animationsSettled(page)
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze()
  const summary = results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  expect(summary, `axe violations on ${context}`).toEqual([])
}

/** Visible controls smaller than 44×44 CSS pixels. */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], ion-button, ion-checkbox, ion-toggle, ion-item[button], [role="button"], input:not([type="hidden"]), ion-input, ion-searchbar, ion-radio, ion-segment-button'
    const small: string[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden')) continue
      // a control inside another counted control is measured by the outer one
      if (el.parentElement?.closest(selector)) continue
      // a link inside a sentence is exempt (the inline exception of the target-size rule)
      if (el.tagName === 'A' && getComputedStyle(el).display === 'inline' && el.closest('p, li, td, dd')) continue
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue
      if (box.width < 44 || box.height < 44) {
        const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? ''
        small.push(`${el.tagName.toLowerCase()} "${label}" ${Math.round(box.width)}x${Math.round(box.height)}`)
      }
    }
    return small
  })
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(root, '.tmp', 'screens', `${name}.png`) })
}
