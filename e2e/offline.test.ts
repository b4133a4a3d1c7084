import { cp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { enterPublic, expectAccessible, newPhone, screenshot, smallTouchTargets, startAppServer, useAppUnderTest, waitForScreen } from './harness'
import { E2E_DIST } from './globalSetup'

const app = useAppUnderTest()

async function launchAsPublic(page: Page, query = '') {
  await page.goto(app.server.url + '/' + query)
  await waitForScreen(page, 'app.mainLogin')
  await enterPublic(page)
}

/** Opens a category, then the document's row, and taps one of its actions. */
async function docAction(page: Page, catId: number, docId: number, action: 'read' | 'add' | 'share') {
  await page.locator(`[data-tile][data-cat-id="${catId}"]`).click()
  await waitForScreen(page, 'app.docList')
  const row = page.locator(`[data-doc-row][data-doc-id="${docId}"]`)
  await row.locator('.doc-row-main').click()
  await row.locator(`[data-action="${action}"]`).click()
}

async function saveToMyFolder(page: Page, catId: number, docId: number) {
  await docAction(page, catId, docId, 'add')
  const done = page.locator('ion-alert').filter({ hasText: 'Success' })
  await done.waitFor()
  await done.waitFor({ state: 'detached' })
  await page.locator('.shell-back').click()
  await waitForScreen(page, 'app.home')
}

/** Waits until the service worker controls the page, its copy of the app complete. */
async function offlineCopyReady(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 30000 })
}

/**
 * Cuts the network and reloads: the start-up choice finds no connection and the back end cannot
 * be reached either, so the maintenance alert comes, then My folder.
 */
async function reloadOffline(context: BrowserContext, page: Page) {
  await context.setOffline(true)
  await page.reload()
  // the start-up choice finds no connection, and the alert says that it is the device's
  const maintenance = page.locator('ion-alert').filter({ hasText: 'No connection. Your saved documents are shown.' })
  await maintenance.getByRole('button', { name: 'OK' }).click()
  await maintenance.waitFor({ state: 'detached' })
  await waitForScreen(page, 'app.myFolder')
}

function folderRows(page: Page, section: 'saved' | 'cached') {
  return page.locator(`[data-section="${section}"] [data-doc-row]`)
}

describe('without a network', () => {
  it('a reload with the network off opens My folder, and its copies open from the device', async () => {
    const { context, page } = await newPhone(app.browser)
    await launchAsPublic(page)
    await saveToMyFolder(page, 11, 1190)
    await saveToMyFolder(page, 12, 1189)
    await offlineCopyReady(page)

    await reloadOffline(context, page)
    await expect.poll(() => folderRows(page, 'saved').count()).toBe(2)
    // newest first
    expect(await folderRows(page, 'saved').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-doc-id')))).toEqual(['1189', '1190'])
    await screenshot(page, 'my-folder-offline')
    await expectAccessible(page, 'my folder')
    expect(await smallTouchTargets(page)).toEqual([])

    // the PDF in the viewer sheet, with only the share icon
    const pdfRow = page.locator('[data-section="saved"] [data-doc-row][data-format="pdf"]')
    await pdfRow.locator('.doc-row-main').click()
    await pdfRow.locator('[data-action="read"]').click()
    const sheet = page.locator('ion-modal').filter({ has: page.locator('.viewer-toolbar') })
    await sheet.locator('canvas').first().waitFor({ timeout: 20000 })
    expect(await sheet.locator('.viewer-share').count()).toBe(1)
    expect(await sheet.locator('.viewer-addToMyFolder').count()).toBe(0)
    await screenshot(page, 'my-folder-viewer')
    await expectAccessible(page, 'viewer sheet from my folder')
    await sheet.locator('.viewer-close').click()
    await sheet.waitFor({ state: 'detached' })

    // the HTML document in the in-app browser, from the local copy
    const htmlRow = page.locator('[data-section="saved"] [data-doc-row][data-format="html"]')
    await htmlRow.locator('.doc-row-main').click()
    await htmlRow.locator('[data-action="read"]').click()
    const browser = page.locator('.varn-inapp-browser')
    await browser.waitFor()
    const frame = page.frameLocator('.varn-inapp-browser iframe')
    await expect.poll(async () => (await frame.locator('body').textContent())?.length ?? 0, { timeout: 15000 }).toBeGreaterThan(20)
    await screenshot(page, 'my-folder-html-offline')
    await browser.getByRole('button', { name: 'Close' }).click()
    await browser.waitFor({ state: 'detached' })

    // delete one: the alert, and the saved section redrawn
    await page.locator('[data-section="saved"] [data-doc-row][data-doc-id="1189"] [data-action="delete"]').click()
    const deleted = page.locator('ion-alert').filter({ hasText: 'File successfully deleted' })
    await deleted.waitFor()
    await expect.poll(() => folderRows(page, 'saved').count()).toBe(1)
    await deleted.waitFor({ state: 'detached', timeout: 5000 })

    // nothing of the back end was kept: only the app's own files
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    expect(kept).toContain('/index.html')
    expect(kept.filter((path) => /VarnMobileApp|getfile|\/dev\//i.test(path))).toEqual([])

    // a launch at the start address, as the installed app makes it, opens from the copy too
    await page.goto(app.server.url + '/')
    const again = page.locator('ion-alert').filter({ hasText: 'No connection. Your saved documents are shown.' })
    await again.getByRole('button', { name: 'OK' }).click()
    await again.waitFor({ state: 'detached' })
    await waitForScreen(page, 'app.myFolder')
    await expect.poll(() => folderRows(page, 'saved').count()).toBe(1)
    await context.close()
  })

  it('a document opened once opens again with the network off, with the reader files it used kept on that first use', async () => {
    const { context, page } = await newPhone(app.browser)
    await launchAsPublic(page)
    await offlineCopyReady(page)
    const keptReaderFiles = () =>
      page.evaluate(async () => {
        const paths: string[] = []
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
        return paths.filter((path) => path.startsWith('/assets/pdfjs-'))
      })
    // the reader's data files are not part of the installed copy
    expect(await keptReaderFiles()).toEqual([])

    await docAction(page, 11, 1190, 'read')
    const sheet = page.locator('ion-modal').filter({ has: page.locator('.viewer-toolbar') })
    await sheet.locator('canvas').first().waitFor({ timeout: 20000 })
    // what pdf.js asks for depends on the document; a standard font and a character map stand
    // for it here, asked for from the page as the reader's worker does
    const base = `/assets/pdfjs-${(JSON.parse(await readFile('node_modules/pdfjs-dist/package.json', 'utf8')) as { version: string }).version}/`
    const used = [`${base}standard_fonts/LiberationSans-Regular.ttf`, `${base}cmaps/UniGB-UCS2-H.bcmap`]
    const unused = `${base}cmaps/UniJIS-UCS2-H.bcmap`
    for (const path of used) expect(await page.evaluate(async (path) => (await fetch(path)).status, path)).toBe(200)
    await expect.poll(keptReaderFiles).toEqual(expect.arrayContaining(used))
    const keptByReader = await keptReaderFiles()
    await sheet.locator('.viewer-close').click()
    await sheet.waitFor({ state: 'detached' })

    await reloadOffline(context, page)
    // the opened document is in the cache section; it opens from the device, its reader files from the copy
    const failed: string[] = []
    page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname))
    const cachedRow = page.locator('[data-section="cached"] [data-doc-row][data-doc-id="1190"]')
    await cachedRow.locator('.doc-row-main').click()
    await cachedRow.locator('[data-action="read"]').click()
    await sheet.locator('canvas').first().waitFor({ timeout: 20000 })
    for (const path of keptByReader) expect(await page.evaluate(async (path) => (await fetch(path)).status, path)).toBe(200)
    expect(failed.filter((path) => path.startsWith('/assets/'))).toEqual([])
    // what was never used is not there offline
    expect(await page.evaluate(async (path) => fetch(path).then((r) => r.status, () => 'failed'), unused)).toBe('failed')
    await context.close()
  })

  it('with a screen reader flagged every entry of both sections shows its actions; large text keeps targets', async () => {
    const { context, page } = await newPhone(app.browser)
    await launchAsPublic(page, '?screenReader=1&textZoom=150')
    // a saved copy is entered in the cache too, so both sections have an entry
    await saveToMyFolder(page, 11, 1190)
    await saveToMyFolder(page, 13, 1187)
    await page.locator('[data-my-folder]').click()
    await waitForScreen(page, 'app.myFolder')
    await expect.poll(() => folderRows(page, 'cached').count()).toBeGreaterThan(0)
    const rows = await page.locator('[data-doc-row]').count()
    expect(await page.locator('[data-doc-row] [data-action="read"]').count()).toBe(rows)
    expect(await page.locator('[data-doc-row] [data-action="share"]').count()).toBe(rows)
    expect(await page.locator('.zoomtext').count()).toBeGreaterThan(0)
    await screenshot(page, 'my-folder-large-text')
    await expectAccessible(page, 'my folder in large text')
    expect(await smallTouchTargets(page)).toEqual([])
    await context.close()
  })
})

/**
 * Runs a journey against a copy of the build of its own, served apart, so that changing its files
 * leaves the other journeys alone; the journey starts on the login screen with the copy installed.
 */
async function withOwnBuild(name: string, journey: (run: { dist: string; url: string; context: BrowserContext; page: Page }) => Promise<void>) {
  const dist = join(process.cwd(), '.tmp', `${name}-${process.pid}`)
  await rm(dist, { recursive: true, force: true })
  await cp(join(process.cwd(), E2E_DIST), dist, { recursive: true })
  const server = await startAppServer({ staticDir: dist })
  try {
    const { context, page } = await newPhone(app.browser)
    await page.goto(server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    await offlineCopyReady(page)
    await journey({ dist, url: server.url, context, page })
    await context.close()
  } finally {
    await server.close()
    await rm(dist, { recursive: true, force: true })
  }
}

describe('a new version of the app', () => {
  it("a launch of the running version starts from its copy once the server has only the next version's files", async () => {
    await withOwnBuild('offline-gone', async ({ dist, context, page }) => {
      // the next version is deployed: the running one's scripts are gone from the server and
      // from the browser's HTTP cache, and the server answers them with "not found"
      for (const file of await readdir(join(dist, 'assets'))) if (/\.(m?js|wasm)(\.br|\.gz)?$/.test(file)) await rm(join(dist, 'assets', file))
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      await page.reload()
      await waitForScreen(page, 'app.mainLogin')
      await enterPublic(page)
    })
  })

  it('installs beside the running one and takes over on the next launch', async () => {
    await withOwnBuild('offline-dist', async ({ dist, url, context, page }) => {
      const version = () => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('varn-shell-')))
      const first = await version()
      expect(first).toHaveLength(1)

      // the next build: another index page, so another worker
      const index = join(dist, 'index.html')
      await writeFile(index, (await readFile(index, 'utf8')).replace('<title>VARN Talvor</title>', '<title>VARN Talvor</title><meta name="build" content="next" />'))
      const worker = join(dist, 'sw.js')
      await writeFile(worker, (await readFile(worker, 'utf8')).replace(/const VERSION = "[^"]+"/, 'const VERSION = "next"'))

      await page.reload()
      await waitForScreen(page, 'app.mainLogin')
      // the running version keeps the page until it is closed
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), { timeout: 20000 })
        .toBe('installed')
      expect(await page.locator('meta[name="build"]').count()).toBe(0)

      await page.close()
      // the old version hands over once its last page has gone, which takes the browser a moment
      await expect
        .poll(
          async () => {
            // the new version has activated once the old one's copy is gone
            const [worker] = context.serviceWorkers()
            return worker ? await worker.evaluate(() => caches.keys()).catch(() => []) : []
          },
          { timeout: 20000 },
        )
        .toEqual(['varn-shell-next'])
      const next = await context.newPage()
      await next.goto(url + '/')
      await waitForScreen(next, 'app.mainLogin')
      expect(await next.locator('meta[name="build"]').count()).toBe(1)
      await expect.poll(() => next.evaluate(async () => await caches.keys())).toEqual(['varn-shell-next'])
    })
  })
})
