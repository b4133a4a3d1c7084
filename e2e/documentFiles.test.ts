import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { enterPublic, newPhone, signInNominated, useAppUnderTest, waitForScreen } from './harness'

const app = useAppUnderTest()


/** The newest document of the first category, a 4-page PDF. */
async function readFirstPdf(page: Page) {
  await page.locator('[data-tile]').first().click()
  await waitForScreen(page, 'app.docList')
  const row = page.locator('.doc-row:not(.doc-row--placeholder)').first()
  await row.locator('.doc-row-main').click()
  await row.locator('[data-action=read]').click()
  await page.locator('ion-modal canvas').first().waitFor()
  await page.locator('ion-modal').getByText('/ 4').waitFor()
  await page.locator('ion-modal').getByRole('button', { name: /close/i }).first().click()
  await page.locator('ion-modal canvas').waitFor({ state: 'detached' })
}

/** Names of the files in a folder of the documents root, read straight from the browser's storage. */
function filesIn(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory()
    const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle(name)
    const names: string[] = []
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key)
    return names.sort()
  }, folder)
}

const fileRequests = (requests: Request[]) => requests.filter((r) => r.url().includes('/getfile.ashx'))

describe('document files in the browser', () => {
  it('a read document survives a reload and opens again from the device; a cached file gone is fetched again', async () => {
    const { context, page } = await newPhone(app.browser)
    const requests: Request[] = []
    page.on('request', (r) => requests.push(r))
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    await enterPublic(page)
    await readFirstPdf(page)
    const [first] = fileRequests(requests)
    // the address carries the token: no referrer goes with it, and no HTTP cache keeps the answer
    const headers = await first.allHeaders()
    expect(headers.referer).toBeUndefined()
    expect(headers['cache-control']).toBe('no-cache')
    const cached = await filesIn(page, 'VARNtmp')
    expect(cached).toEqual([expect.stringMatching(/^Weekly_threats_report_\d{9}\.pdf$/)])

    await page.reload()
    await waitForScreen(page, 'app.mainLogin')
    await enterPublic(page)
    await readFirstPdf(page)
    expect(fileRequests(requests)).toHaveLength(1)

    // removed behind the app's back: the entry no longer counts, the document comes again
    await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory()
      const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('VARNtmp')
      await dir.removeEntry(name)
    }, cached[0])
    await page.getByRole('button', { name: /back/i }).first().click()
    await waitForScreen(page, 'app.home')
    await readFirstPdf(page)
    expect(fileRequests(requests)).toHaveLength(2)
    expect(await filesIn(page, 'VARNtmp')).toHaveLength(1)
    await context.close()
  })

  it('sweeps a download cut short by an earlier run', async () => {
    const { context, page } = await newPhone(app.browser)
    // a page of the same origin that is not the app, so the file is there before the app starts
    await page.goto(app.server.url + '/favicon.svg')
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory()
      const documents = await root.getDirectoryHandle('documents', { create: true })
      const dir = await documents.getDirectoryHandle('VARNmyFolder', { create: true })
      const writable = await (await dir.getFileHandle('.dl-abc-0.part', { create: true })).createWritable()
      await writable.write('half a file')
      await writable.close()
      await (await dir.getFileHandle('Kept_1457516546000.pdf', { create: true })).createWritable().then((w) => w.close())
    })
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    // no row names the second file either, so it goes with the partial one; the sweep runs in
    // the background once the database is open, after the first screen on a loaded machine
    await expect.poll(() => filesIn(page, 'VARNmyFolder'), { timeout: 10000 }).toEqual([])
    await context.close()
  })

  it("never lets a signed-in reader's file address reach the console or the telemetry", async () => {
    const { context, page } = await newPhone(app.browser)
    const consoleTexts: string[] = []
    page.on('console', (message) => consoleTexts.push(message.text()))
    const requests: Request[] = []
    page.on('request', (r) => requests.push(r))
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    await signInNominated(page)
    await page.waitForSelector('[data-tile]')
    await readFirstPdf(page)
    const [request] = fileRequests(requests)
    const token = new URL(request.url()).searchParams.get('tokenId') as string
    expect(token.length).toBeGreaterThan(8)
    const telemetry = JSON.stringify(await app.dev.telemetry())
    expect(telemetry).not.toContain(token)
    expect(consoleTexts.filter((text) => text.includes(token))).toEqual([])
    await context.close()
  })
})
