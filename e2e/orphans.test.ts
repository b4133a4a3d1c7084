import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { enterPublic, PHONE, useAppUnderTest, waitForScreen } from './harness'

const app = useAppUnderTest()
/** The start-up sweep runs in the background once the database is open: on a loaded machine, after the first screen. */
const SWEEP_MS = 10000

/**
 * A phone profile whose requests all reach the page's own routes (no offline worker between
 * them), so a test can hold a document's download.
 */
async function phone(browser: Browser) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  return { context, page }
}

/** Names of the files in both document folders, read straight from the browser's storage. */
function documentFiles(page: Page): Promise<{ my: string[]; tmp: string[] }> {
  return page.evaluate(async () => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')
    const names = async (folder: string) => {
      const dir = await root.getDirectoryHandle(folder)
      const found: string[] = []
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(key)
      return found.sort()
    }
    return { my: await names('VARNmyFolder'), tmp: await names('VARNtmp') }
  })
}

/** Opens the first category's list and starts adding its n-th document to My folder. */
async function startAdding(page: Page, n: number) {
  const tile = page.locator('[data-tile]').first()
  if (await tile.isVisible()) {
    await tile.click()
    await waitForScreen(page, 'app.docList')
  }
  const row = page.locator('.doc-row:not(.doc-row--placeholder)').nth(n)
  await row.locator('.doc-row-main').click()
  await row.locator('[data-action="add"]').click()
}

async function added(page: Page) {
  const done = page.locator('ion-alert').filter({ hasText: 'Success' })
  await done.waitFor()
  await done.waitFor({ state: 'detached' })
}

describe('no file without a row', () => {
  it('a page killed right after a download got its name leaves nothing behind at the next launch', async () => {
    const { context, page } = await phone(app.browser)
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    await enterPublic(page)
    await startAdding(page, 0)
    await added(page)
    // the copy kept in My folder and its cache copy
    await expect.poll(async () => (await documentFiles(page)).tmp.length).toBe(1)
    const kept = await documentFiles(page)
    expect(kept.my).toHaveLength(1)

    // the next download stops for good the moment it has its storage name, before its row
    await page.evaluate(() => {
      type Movable = FileSystemFileHandle & { move(parent: FileSystemDirectoryHandle, name: string): Promise<void> }
      const proto = FileSystemFileHandle.prototype as Movable
      const move = proto.move
      proto.move = async function (this: Movable, parent: FileSystemDirectoryHandle, name: string) {
        await move.call(this, parent, name)
        ;(window as unknown as { named?: string }).named = name
        return new Promise<void>(() => undefined)
      }
    })
    await startAdding(page, 1)
    await page.waitForFunction(() => (window as unknown as { named?: string }).named !== undefined)
    const named = await page.evaluate(() => (window as unknown as { named: string }).named)
    expect((await documentFiles(page)).my).toContain(named)
    const crashed = new Promise((resolve) => page.once('crash', resolve))
    const cdp = await context.newCDPSession(page)
    cdp.send('Page.crash').catch(() => undefined)
    await crashed

    const next = await context.newPage()
    await next.goto(app.server.url + '/')
    await waitForScreen(next, 'app.mainLogin')
    await expect.poll(() => documentFiles(next), { timeout: SWEEP_MS }).toEqual(kept)
    await context.close()
  })

  it('"Use here" during an add leaves no file without a row', async () => {
    const { context, page: first } = await phone(app.browser)
    await first.goto(app.server.url + '/')
    await waitForScreen(first, 'app.mainLogin')
    await enterPublic(first)

    // the document's download waits until the other window has taken over
    let arrived!: () => void
    const requested = new Promise<void>((resolve) => (arrived = resolve))
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    await first.route(/getfile\.ashx/, async (route) => {
      arrived()
      await released
      await route.continue()
    })
    await startAdding(first, 0)
    await requested

    const second = await context.newPage()
    await second.goto(app.server.url + '/')
    await second.getByRole('button', { name: 'Use here' }).click()
    await first.getByRole('alertdialog', { name: 'VARN Talvor is open in another window' }).waitFor()
    await waitForScreen(second, 'app.mainLogin')
    // the start-up sweep of the new window is over before the old window's download goes on
    await expect.poll(() => documentFiles(second), { timeout: SWEEP_MS }).toEqual({ my: [], tmp: [] })
    await second.waitForTimeout(500)

    release()
    // the old window's add has ended (it tells of the failure under its notice)
    await first.locator('ion-alert').first().waitFor({ state: 'attached' })
    await expect.poll(() => documentFiles(second)).toEqual({ my: [], tmp: [] })
    await second.waitForTimeout(500)
    expect(await documentFiles(second)).toEqual({ my: [], tmp: [] })
    await context.close()
  })
})
