/*
 * Drives the PDF reader sheet of the app in a real browser and checks what a user sees and what
 * the page's own canvases, fonts and overlay events show. The tests share one running app, but
 * each opens a phone context of its own and closes it at the end. The usual path is to log in and
 * open a category, open a document's sheet from its row, wait for its text, then act and measure.
 * That order matters, because many checks read the page at once without waiting and rely on the
 * wait before them. Tests that watch canvases or overlays put their probes into the page after the
 * category is open and before the first document is, and later read what was recorded.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsSettled, expectAccessible, expectPageUnlocked, newPhone, pressBackKey, screenshot, smallTouchTargets, useAppUnderTest, waitForScreen } from './harness'

const app = useAppUnderTest()

/** the demo reports: 10 pages of about 0.9 MB, and 60 pages of about 5 MB with an outline */
const REPORT = { id: 1188, catId: 14 }
const LONG = { id: 1174, catId: 12 }

/**
 * A locator is resolved anew at each use, so the same call finds the new sheet after one has been
 * closed and another opened.
 */
const sheet = (page: Page) => page.locator('ion-modal.varn-viewer-sheet')
const pageNumber = (page: Page) => sheet(page).locator('input.pdf-page-input')

/**
 * Loads the app afresh and logs in, whatever was on screen before, so it also serves after a
 * reload. The query goes straight after the slash and must bring its own question mark. The first
 * row is awaited as well as the screen, since callers look for rows next.
 */
async function openCategory(page: Page, catId: number, query = '') {
  await page.goto(app.server.url + '/' + query)
  await waitForScreen(page, 'app.mainLogin')
  await page.getByRole('button', { name: 'Public Login' }).click()
  await waitForScreen(page, 'app.home')
  await page.locator(`[data-tile][data-cat-id="${catId}"]`).click()
  await waitForScreen(page, 'app.docList')
  await page.locator('[data-doc-row]').first().waitFor()
}

/**
 * Needs the list with the document's row on screen. It returns once the page bar is there, which
 * does not yet mean that the text is laid, so callers that measure or read text wait for that too.
 */
async function read(page: Page, docId: number) {
  const row = page.locator(`[data-doc-row][data-doc-id="${docId}"]`)
  await row.scrollIntoViewIfNeeded()
  // The row is clicked only when it has no read button yet. A row left open by an earlier opening
  // already has one and is not clicked a second time. The count is taken at once, without waiting.
  if (!(await row.locator('[data-action="read"]').count())) await row.locator('.doc-row-main').click()
  await row.locator('[data-action="read"]').click()
  await sheet(page).locator('.pdf-pagebar').waitFor({ timeout: 30000 })
}

/** Waits until the text layer of the page shown is laid. */
async function textLaid(page: Page) {
  // A missing layer counts as 0 children, so the wait goes on until a layer exists and has
  // something in it. It does not tell which page the text belongs to; tests that need that compare
  // the layer's laid mark with the page number.
  await page.waitForFunction(() => (document.querySelector('ion-modal .pdf-text')?.childElementCount ?? 0) > 0, undefined, { timeout: 20000 })
}

/**
 * Waits until the sheet is out of the document, so that a following opening cannot take the old
 * sheet's page bar for its own.
 */
async function closeSheet(page: Page) {
  await sheet(page).getByRole('button', { name: 'Close' }).click()
  await sheet(page).waitFor({ state: 'detached' })
}

/**
 * Reads the field's live value, which the attribute in the markup need not follow. The number is
 * handed over as an argument because the function runs in the browser and cannot see variables of
 * the test.
 */
async function onPage(page: Page, n: number) {
  await page.waitForFunction((n) => (document.querySelector('ion-modal input.pdf-page-input') as HTMLInputElement | null)?.value === String(n), n, { timeout: 20000 })
}

/** How the page lies in the view: the text layer's box against the canvas's, and both against the view. */
async function pageGeometry(page: Page) {
  // the page is drawn while the sheet still slides in: its box is read once it is still
  await animationsSettled(page)
  // All boxes are read in one call, so they belong to the same layout. A DOMRect keeps its numbers
  // in getters and would not cross to the test intact, hence toJSON. The modal's wrapper sits in
  // its shadow root, where a selector from the document does not reach.
  return page.evaluate(() => {
    const box = (selector: string) => document.querySelector(`ion-modal ${selector}`)!.getBoundingClientRect().toJSON() as DOMRect
    const modal = document.querySelector('ion-modal')!.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().toJSON() as DOMRect
    return { canvas: box('.pdf-canvas'), text: box('.pdf-text'), view: box('.pdf-scroller'), modal }
  })
}

/**
 * Each side may differ by less than 1.5 px, which leaves room for rounding: a text layer at left
 * 16.4 over a canvas at 15 passes, one at 16.5 fails. The side's name is the message, so a failure
 * says which one is off.
 */
function expectAligned(g: Awaited<ReturnType<typeof pageGeometry>>) {
  for (const side of ['left', 'top', 'width', 'height'] as const) expect(Math.abs(g.text[side] - g.canvas[side]), side).toBeLessThan(1.5)
}

describe('the reader', () => {
  it('lays the text of each page over it, aligned at every zoom, for a screen reader to read and to select', async () => {
    const { context, page } = await newPhone(app.browser)
    await openCategory(page, REPORT.catId)
    await read(page, REPORT.id)
    await textLaid(page)
    const view = sheet(page).getByRole('region', { name: /Avian influenza overview/ })
    await expect(view.getByRole('img', { name: /page 1 of 10$/ }).count()).resolves.toBe(1)
    // the title as the report prints it, found by its text inside the sheet
    expect(await view.getByText('Avian influenza overview', { exact: false }).first().isVisible()).toBe(true)
    expectAligned(await pageGeometry(page))
    await screenshot(page, 'reader-sheet-390')
    await expectAccessible(page, 'reader sheet')
    expect(await smallTouchTargets(page)).toEqual([])

    // a double tap zooms to twice the fitted size, and the text follows; another goes back to fit
    const fitted = (await pageGeometry(page)).canvas.width
    // The point is measured from the scroller's top left corner, and the second double tap uses
    // the same one.
    await page.locator('ion-modal .pdf-scroller').dblclick({ position: { x: 150, y: 200 } })
    // Waiting for 1.9 times the width rather than 2 leaves room for rounding: from a fitted 360 px
    // it passes above 684, while the full zoom gives 720. The alignment is measured only after
    // this, or it could be that of the unzoomed page.
    await page.waitForFunction((w) => document.querySelector('ion-modal .pdf-canvas')!.getBoundingClientRect().width > w * 1.9, fitted)
    await textLaid(page)
    expectAligned(await pageGeometry(page))
    await page.locator('ion-modal .pdf-scroller').dblclick({ position: { x: 150, y: 200 } })
    await page.waitForFunction((w) => Math.abs(document.querySelector('ion-modal .pdf-canvas')!.getBoundingClientRect().width - w) < 1, fitted)

    // a swipe to the left turns the page, one to the right turns it back
    const cdp = await context.newCDPSession(page)
    // Sends raw touch events over the DevTools protocol, as Playwright's own touchscreen offers a
    // tap but no drag. From 320 to 80 the finger moves through 272, 224, 176, 128 and 80, with 4
    // px of drift downwards, so the movement is clearly sideways. The end event carries no touch
    // points because the finger has left.
    const swipe = async (from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y: 420 }] })
      for (let step = 1; step <= 5; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / 5, y: 424 }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await swipe(320, 80)
    await onPage(page, 2)
    // Starts once page 2 is confirmed, so the two swipes cannot run into each other.
    await swipe(80, 320)
    await onPage(page, 1)
    await context.close()
  })

  it('finds a word of a later page of a long report, counts it and goes there; the back key closes the field first', async () => {
    const { page, context } = await newPhone(app.browser)
    await openCategory(page, LONG.catId)
    await read(page, LONG.id)
    await sheet(page).getByRole('button', { name: 'Find in document' }).click()
    const field = sheet(page).getByRole('searchbox', { name: 'Find' })
    // The phrase is expected once in the whole document, so the count must read 1 of 1 and the
    // reader must land on page 42 without a further tap.
    await field.fill('Page 42 of 60')
    await onPage(page, 42)
    await sheet(page).locator('.find-count').filter({ hasText: '1 of 1' }).waitFor()
    await page.locator('ion-modal .pdf-text mark.pdf-match--current').first().waitFor()
    // a word on many pages: next and previous go through them, across pages, and wrap
    await field.fill('Options for response')
    // The total is taken once the count is no longer marked busy. A number read earlier could
    // still change, and the wait for the last match further down would then look for the wrong
    // text.
    await sheet(page).locator('.find-count[aria-busy="false"]').filter({ hasText: /^1 of \d+$/ }).waitFor({ timeout: 15000 })
    // Takes the number after "of", so "1 of 57" gives 57.
    const total = Number(/of (\d+)/.exec((await sheet(page).locator('.find-count').textContent()) ?? '')![1])
    expect(total).toBeGreaterThan(5)
    const first = Number(await pageNumber(page).inputValue())
    await sheet(page).getByRole('button', { name: 'Next match' }).click()
    // Passes only if the second match lies on a later page than the first, which is what shows
    // that the search crosses pages.
    await page.waitForFunction((p) => Number((document.querySelector('ion-modal input.pdf-page-input') as HTMLInputElement).value) > p, first)
    // The reader stands on match 2 here, so the first tap goes back to 1 and the second wraps to
    // the last. With 57 matches the count then reads 57 of 57.
    await sheet(page).getByRole('button', { name: 'Previous match' }).click()
    await sheet(page).getByRole('button', { name: 'Previous match' }).click()
    await sheet(page).locator('.find-count').filter({ hasText: `${total} of ${total}` }).waitFor()
    await page.locator('ion-modal .pdf-text mark').first().waitFor()
    await screenshot(page, 'reader-find-390')
    await expectAccessible(page, 'find field')
    expect(await smallTouchTargets(page)).toEqual([])
    await page.emulateMedia({ colorScheme: 'dark' })
    await screenshot(page, 'reader-find-390-dark')
    await expectAccessible(page, 'find field, dark')
    await page.emulateMedia({ colorScheme: 'light' })

    // One press takes away the field and its marks but leaves the sheet; the next one closes the
    // sheet. The checks in between do not wait, so they come after the field is gone.
    await pressBackKey(page)
    await field.waitFor({ state: 'detached' })
    expect(await sheet(page).isVisible()).toBe(true)
    expect(await page.locator('ion-modal .pdf-text mark').count()).toBe(0)
    await pressBackKey(page)
    await sheet(page).waitFor({ state: 'detached' })
    await context.close()
  })

  it('goes to an outline entry and offers to continue at the page left, after closing and after a relaunch', async () => {
    const { page, context } = await newPhone(app.browser)
    await openCategory(page, LONG.catId)
    await read(page, LONG.id)
    await sheet(page).getByRole('button', { name: 'Contents' }).click()
    const contents = sheet(page).getByRole('navigation', { name: 'Contents' })
    await contents.getByRole('button', { name: /^7\. Methods/ }).waitFor()
    await screenshot(page, 'reader-outline-390')
    await expectAccessible(page, 'outline')
    expect(await smallTouchTargets(page)).toEqual([])
    // Choosing an entry also closes the contents. The entry leads to page 7, and closing the sheet
    // there sets the page that the rest of the test expects to be offered.
    await contents.getByRole('button', { name: /^7\. Methods/ }).click()
    await contents.waitFor({ state: 'detached' })
    await onPage(page, 7)
    await closeSheet(page)

    // The document opens on page 1 and merely offers the page left, so both the number and the
    // chip are checked. It needs the sheet closed beforehand, with page 7 as the last one shown.
    const continues = async () => {
      await read(page, LONG.id)
      expect(await pageNumber(page).inputValue()).toBe('1')
      const chip = sheet(page).getByRole('button', { name: 'Continue at page 7' })
      await chip.waitFor()
      return chip
    }
    const chip = await continues()
    // A loading overlay still on screen would get into the screenshot and the accessibility check.
    // One that is merely hidden may stay in the document.
    await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'))
    await screenshot(page, 'reader-continue-390')
    await expectAccessible(page, 'continue chip')
    await chip.click()
    await onPage(page, 7)
    // Closed on page 7 once more, so the same page is expected after the relaunch.
    await closeSheet(page)

    await page.reload()
    // It does not matter which screen the reload ends on. A time-out here is swallowed because the
    // next step loads the start page and logs in again. What the running app held in memory is
    // gone by then, so the offer cannot come from there.
    await waitForScreen(page, 'app.docList').catch(() => undefined)
    await openCategory(page, LONG.catId)
    await continues()
    // it goes away on its own
    await sheet(page).getByRole('button', { name: 'Continue at page 7' }).waitFor({ state: 'detached', timeout: 15000 })
    await context.close()
  })

  it.each([
    ['tablet', { width: 768, height: 1024 }],
    ['landscape phone', { width: 844, height: 390 }],
  ])('shows the whole page on a %s, the sheet filling the screen', async (name, viewport) => {
    const { page, context } = await newPhone(app.browser, viewport)
    await openCategory(page, REPORT.catId)
    await read(page, REPORT.id)
    await textLaid(page)
    // The canvas must lie inside the view on all four sides, give or take half a pixel, which
    // means the whole page is seen without scrolling. The sheet itself must match the viewport
    // exactly.
    const g = await pageGeometry(page)
    expect(g.modal.width).toBe(viewport.width)
    expect(g.modal.height).toBe(viewport.height)
    expect(g.canvas.top).toBeGreaterThanOrEqual(g.view.top - 0.5)
    expect(g.canvas.bottom).toBeLessThanOrEqual(g.view.bottom + 0.5)
    expect(g.canvas.left).toBeGreaterThanOrEqual(g.view.left - 0.5)
    expect(g.canvas.right).toBeLessThanOrEqual(g.view.right + 0.5)
    expectAligned(g)
    await screenshot(page, `reader-sheet-${viewport.width}x${viewport.height}`)
    await expectAccessible(page, `reader sheet on a ${name}`)
    // The find field is checked in the tablet run alone; the landscape run ends with the sheet.
    if (viewport.width === 768) {
      await sheet(page).getByRole('button', { name: 'Find in document' }).click()
      await sheet(page).getByRole('searchbox', { name: 'Find' }).fill('risk')
      await sheet(page).locator('.find-count').filter({ hasText: /of/ }).waitFor()
      await screenshot(page, 'reader-find-768')
      await expectAccessible(page, 'find on a tablet')
    }
    await context.close()
  })

  it('removes a damaged copy, says so, and downloads it again on the next try', async () => {
    const { page, context } = await newPhone(app.browser)
    await openCategory(page, REPORT.catId)
    // Set once the list is up and before the document is opened. It spoils a single download, so
    // the retry gets a good file.
    await app.dev.fault('getfile', 'malformed', { times: 1 })
    const row = page.locator(`[data-doc-row][data-doc-id="${REPORT.id}"]`)
    // The shared opening helper is not used, since it waits for a page bar and this opening ends
    // in an alert. The row has not been opened in this fresh context, so it is clicked without
    // looking first.
    await row.locator('.doc-row-main').click()
    await row.locator('[data-action="read"]').click()
    await sheet(page).getByRole('alert').filter({ hasText: 'The damaged copy has been removed' }).waitFor({ timeout: 30000 })
    await expectAccessible(page, 'damaged copy')
    // Marks the end of the request log before the retry, so that the slice below holds just what
    // the retry caused. Exactly one file request then shows that the document was fetched again,
    // and not twice.
    const before = (await app.dev.requests()).length
    await sheet(page).getByRole('button', { name: 'Try again' }).click()
    await sheet(page).locator('.pdf-pagebar').waitFor({ timeout: 30000 })
    await textLaid(page)
    const fetched = (await app.dev.requests()).slice(before).filter((r) => r.path.includes('getfile'))
    expect(fetched.length).toBe(1)
    await context.close()
  })

  it.each([
    ['390x844', { width: 390, height: 844 }, true],
    ['768x1024', { width: 768, height: 1024 }, false],
    ['844x390', { width: 844, height: 390 }, false],
  ])('in large text at %s shows the whole title, on a row of its own where the icons leave it no room', async (name, viewport, ownRow) => {
    const { page, context } = await newPhone(app.browser, viewport)
    await openCategory(page, REPORT.catId, '?textZoom=150')
    await read(page, REPORT.id)
    await textLaid(page)
    const title = await page.evaluate(() => {
      // An element under display: none has no offsetParent, so titles laid out for another
      // arrangement drop out. Exactly one must remain, which the length check below asserts.
      const shown = Array.from(document.querySelectorAll<HTMLElement>('ion-modal .viewer-title-text')).filter((el) => el.offsetParent !== null)
      const icons = document.querySelector('ion-modal .viewer-close')!.getBoundingClientRect()
      return shown.map((el) => {
        const box = el.getBoundingClientRect()
        // Text is clipped when its content is more than 1 px taller than its box. The title counts
        // as below the icons when its top reaches the close button's bottom, less 1 px: with a
        // bottom of 56, a top of 55 counts and one of 54 does not.
        return { text: el.textContent, clipped: el.scrollHeight > el.clientHeight + 1, width: box.width, belowIcons: box.top >= icons.bottom - 1 }
      })
    })
    expect(title).toHaveLength(1)
    expect(title[0]).toMatchObject({ text: expect.stringContaining('Avian influenza'), clipped: false, belowIcons: ownRow })
    // Guards against a title squeezed into a narrow column: on a 390 px screen it must be wider
    // than 130 px.
    expect(title[0].width).toBeGreaterThan(viewport.width / 3)
    expect(await smallTouchTargets(page)).toEqual([])
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      await screenshot(page, `reader-large-text-${name}-${scheme}`)
      await expectAccessible(page, `reader sheet in large text, ${name}, ${scheme}`)
    }
    await context.close()
  })

  // on a phone, a tablet and a phone held sideways: the first opening's page is drawn for the box
  // the sheet is expected to have, and that box must be the one it has
  it.each([
    { viewport: { width: 390, height: 844 } },
    { viewport: { width: 768, height: 1024 } },
    { viewport: { width: 844, height: 390 } },
  ])('draws page 1 once, at the size it is shown, on a download and on a cached reopening ($viewport.width x $viewport.height)', async ({ viewport }) => {
    const { page, context } = await newPhone(app.browser, viewport)
    await openCategory(page, REPORT.catId)
    // every sizing of a canvas is a draw into it; the page's canvas can be drawn before the sheet
    // holds it, so the sizes are kept per canvas and read for the one shown
    await page.evaluate(() => {
      const sizes = new WeakMap<HTMLCanvasElement, number[]>()
      ;(window as unknown as { canvasSizes: WeakMap<HTMLCanvasElement, number[]> }).canvasSizes = sizes
      // The native accessor is taken before it is replaced, and the new getter and setter pass on
      // to it. Without that call the canvas would keep its old size and nothing would be drawn as
      // usual.
      const width = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'width')!
      Object.defineProperty(HTMLCanvasElement.prototype, 'width', {
        get() {
          return width.get!.call(this)
        },
        set(value: number) {
          // Every assignment is recorded, even one with an unchanged value, because setting the
          // width clears a canvas in any case.
          const list = sizes.get(this as HTMLCanvasElement) ?? []
          list.push(value)
          sizes.set(this as HTMLCanvasElement, list)
          width.set!.call(this, value)
        },
      })
    })
    // Both openings run in the same page, so the replaced setter and its records stay in place and
    // the second opening can use the copy of the first.
    for (const opening of ['downloaded', 'cached']) {
      await read(page, REPORT.id)
      // The colon matters: a mark for page 10 also starts with 1, but not with "1:".
      await page.waitForFunction(() => document.querySelector<HTMLElement>('ion-modal .pdf-canvas')?.dataset.drawn?.startsWith('1:'), undefined, { timeout: 20000 })
      await textLaid(page)
      await animationsSettled(page)
      const { sizes, shown } = await page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('ion-modal .pdf-canvas')!
        return {
          sizes: (window as unknown as { canvasSizes: WeakMap<HTMLCanvasElement, number[]> }).canvasSizes.get(canvas) ?? [],
          shown: Math.round(canvas.getBoundingClientRect().width * devicePixelRatio),
        }
      })
      // One entry means a single draw. This also holds if the reopening shows the canvas of the
      // first opening, since its record still has the one entry.
      expect(sizes, opening).toHaveLength(1)
      // The canvas width is in device pixels and the box in CSS pixels, hence the ratio. At a
      // ratio of 3, a page shown 358 px wide must have been drawn 1074 wide, give or take one.
      expect(Math.abs(sizes[0] - shown), `${opening}: drawn ${sizes[0]} px wide, shown ${shown}`).toBeLessThanOrEqual(1)
      // drawn before the sheet held it or not, the page keeps its name and its text
      const canvas = sheet(page).getByRole('img', { name: /, page 1 of \d+$/ })
      await expect.poll(() => canvas.count()).toBe(1)
      expect(await sheet(page).locator('.pdf-text').innerText(), opening).toMatch(/\w{3,}/)
      await closeSheet(page)
    }
    await context.close()
  })

  it('shows the next page drawn ahead on ">", as a fresh draw of it looks, with its name and its text', async () => {
    const { page, context } = await newPhone(app.browser)
    await openCategory(page, REPORT.catId)
    // each sizing of a canvas, with when it came and whether the canvas was in the page then
    await page.evaluate(() => {
      const log: Array<{ canvas: HTMLCanvasElement; at: number; shown: boolean }> = []
      ;(window as unknown as { sizings: typeof log }).sizings = log
      const width = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'width')!
      Object.defineProperty(HTMLCanvasElement.prototype, 'width', {
        get() {
          return width.get!.call(this)
        },
        set(value: number) {
          // A width of 0 leaves nothing to draw on, so it is not logged. Whether the canvas is in
          // the document is noted at this moment, as it may be put there later.
          if (value > 0) log.push({ canvas: this as HTMLCanvasElement, at: performance.now(), shown: (this as HTMLCanvasElement).isConnected })
          width.set!.call(this, value)
        },
      })
    })
    // Opened only after the setter is replaced, or the first sizings would go unrecorded.
    await read(page, REPORT.id)
    await textLaid(page)
    // page 2 is drawn off screen once page 1 is up
    await page.waitForFunction(() => (window as unknown as { sizings: Array<{ shown: boolean }> }).sizings.filter((s) => !s.shown).length >= 2, undefined, { timeout: 20000 })
    await animationsSettled(page)
    // Waits for the canvas and the text separately, because either may still belong to the page
    // before. It then returns the pixels, the text and the times at which this very canvas was
    // sized.
    const shownPage = async (n: number) => {
      await page.waitForFunction((n) => document.querySelector<HTMLElement>('ion-modal .pdf-canvas')?.dataset.drawn?.startsWith(n + ':') && document.querySelector<HTMLElement>('ion-modal .pdf-text')?.dataset.laid === String(n), n, { timeout: 20000 })
      return page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('ion-modal .pdf-canvas')!
        const sizings = (window as unknown as { sizings: Array<{ canvas: HTMLCanvasElement; at: number }> }).sizings.filter((s) => s.canvas === canvas)
        return { pixels: canvas.toDataURL(), sized: sizings.map((s) => s.at), text: document.querySelector<HTMLElement>('ion-modal .pdf-text')!.innerText, now: performance.now() }
      })
    }
    // Taken from the page's own clock, the one the sizings are stamped with; the test process
    // counts from another origin.
    const tapped = await page.evaluate(() => performance.now())
    await sheet(page).getByRole('button', { name: 'Next page' }).click()
    const ahead = await shownPage(2)
    // the canvas shown was sized once, before the tap: drawn ahead, not drawn again
    expect(ahead.sized).toHaveLength(1)
    expect(ahead.sized[0]).toBeLessThan(tapped)
    await expect(sheet(page).getByRole('img', { name: /, page 2 of 10$/ }).count()).resolves.toBe(1)
    // The canvas drawn ahead must replace the old one, not lie beside it.
    expect(await sheet(page).locator('.pdf-canvas').count()).toBe(1)
    expectAligned(await pageGeometry(page))

    // to page 4 and back to 2 by the number field: page 2 is then drawn anew, and looks the same
    await pageNumber(page).fill('4')
    await pageNumber(page).press('Enter')
    await shownPage(4)
    // Read after page 4 is confirmed, so a sizing later than this can only belong to the way back
    // to page 2.
    const jumped = await page.evaluate(() => performance.now())
    await pageNumber(page).fill('2')
    await pageNumber(page).press('Enter')
    const fresh = await shownPage(2)
    expect(fresh.sized.at(-1)).toBeGreaterThan(jumped)
    expect(fresh.text).toBe(ahead.text)
    expect(fresh.text).toMatch(/\w{3,}/)
    // Compared to a boolean first, so a failure prints the short message and not two long image
    // strings.
    expect(fresh.pixels === ahead.pixels, 'page 2 drawn ahead and drawn anew differ').toBe(true)
    await context.close()
  })

  it('reopens the document last closed with the fonts it had, and lets them go once another document is opened', async () => {
    const { page, context } = await newPhone(app.browser)
    await openCategory(page, REPORT.catId)
    /** the fonts the reader added to the page, by identity */
    const fonts = () =>
      page.evaluate(() => {
        // A font face cannot be handed to the test, so its place in a list kept on the window
        // stands for it. If the first opening gives 0, 1, 2, the same objects give 0, 1, 2 again,
        // while fonts added anew would get 3, 4, 5 even under the same names.
        const seen = ((window as unknown as { seenFonts?: FontFace[] }).seenFonts ??= [])
        for (const face of document.fonts) if (!seen.includes(face)) seen.push(face)
        return [...document.fonts].map((face) => seen.indexOf(face))
      })
    await read(page, REPORT.id)
    await textLaid(page)
    const first = await fonts()
    // With no fonts at all, the comparisons below would pass without showing anything.
    expect(first.length).toBeGreaterThan(0)
    await closeSheet(page)
    await read(page, REPORT.id)
    await textLaid(page)
    // the same fonts, none added again: the document was not parsed anew
    expect(await fonts()).toEqual(first)
    await expect(sheet(page).getByRole('img', { name: /, page 1 of 10$/ }).count()).resolves.toBe(1)
    expect(await sheet(page).locator('.pdf-text').innerText()).toMatch(/Avian influenza/)
    await closeSheet(page)

    // another PDF of the list: downloaded, written to the store, and shown; the first one's fonts go
    const other = await page.locator(`[data-doc-row][data-format="pdf"]:not([data-doc-id="${REPORT.id}"])`).first().getAttribute('data-doc-id')
    await read(page, Number(other))
    await textLaid(page)
    const now = await fonts()
    // None of the first document's fonts may remain, whatever number the new document brings.
    expect(now.filter((index) => first.includes(index))).toEqual([])
    await context.close()
  })

  it('reopens page 1 as it was shown, the same pixels and text as a fresh draw of it, until the stored copy changes', async () => {
    const { page, context } = await newPhone(app.browser)
    await openCategory(page, REPORT.catId)
    /** the canvas showing page 1 once its text is laid: its pixels, its text, and whether it is the one seen before */
    const shownPage1 = async () => {
      await page.waitForFunction(() => document.querySelector<HTMLElement>('ion-modal .pdf-canvas')?.dataset.drawn?.startsWith('1:') && document.querySelector<HTMLElement>('ion-modal .pdf-text')?.dataset.laid === '1', undefined, { timeout: 20000 })
      return page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('ion-modal .pdf-canvas')!
        const held = window as unknown as { seenCanvas?: HTMLCanvasElement }
        // Compared before the reference is replaced by the current canvas. On the first call
        // nothing has been kept, so the result is false.
        const same = held.seenCanvas === canvas
        held.seenCanvas = canvas
        return { same, pixels: canvas.toDataURL(), text: document.querySelector<HTMLElement>('ion-modal .pdf-text')!.innerText, width: canvas.style.width }
      })
    }
    await read(page, REPORT.id)
    const first = await shownPage1()
    expect(first.text).toMatch(/Avian influenza/)
    await closeSheet(page)

    await read(page, REPORT.id)
    const again = await shownPage1()
    expect(again.same, 'the canvas kept from the last showing').toBe(true)
    expect(again).toMatchObject({ pixels: first.pixels, text: first.text, width: first.width })
    await expect(sheet(page).getByRole('img', { name: /, page 1 of 10$/ }).count()).resolves.toBe(1)
    expect(await sheet(page).locator('.pdf-canvas').count()).toBe(1)
    expectAligned(await pageGeometry(page))
    // drawn anew after a jump away and back, page 1 looks the same
    await pageNumber(page).fill('3')
    await pageNumber(page).press('Enter')
    await onPage(page, 3)
    await pageNumber(page).fill('1')
    await pageNumber(page).press('Enter')
    // The page number alone can be right before the drawing is, so both the canvas and the text
    // must be marked as page 1 before they are read.
    await page.waitForFunction(() => document.querySelector<HTMLElement>('ion-modal .pdf-canvas')?.dataset.drawn?.startsWith('1:') && document.querySelector<HTMLElement>('ion-modal .pdf-text')?.dataset.laid === '1', undefined, { timeout: 20000 })
    const redrawn = await page.evaluate(() => ({ pixels: document.querySelector<HTMLCanvasElement>('ion-modal .pdf-canvas')!.toDataURL(), text: document.querySelector<HTMLElement>('ion-modal .pdf-text')!.innerText }))
    expect(redrawn.pixels === first.pixels, 'page 1 kept and drawn anew differ').toBe(true)
    expect(redrawn.text).toBe(first.text)
    await closeSheet(page)

    // kept again at this close; then a copy into My folder changes the store, and page 1 is drawn anew
    const row = page.locator(`[data-doc-row][data-doc-id="${REPORT.id}"]`)
    if (!(await row.locator('[data-action="add"]').count())) await row.locator('.doc-row-main').click()
    await row.locator('[data-action="add"]').click()
    // The message is awaited twice: its coming shows that the copy has been made, and its going
    // clears the list for the next opening.
    const done = page.locator('ion-alert').filter({ hasText: 'Success' })
    await done.waitFor()
    await done.waitFor({ state: 'detached' })
    await read(page, REPORT.id)
    const changed = await shownPage1()
    expect(changed.same, 'a canvas drawn anew').toBe(false)
    expect(changed.pixels === first.pixels, 'page 1 drawn anew looks as before').toBe(true)
    await context.close()
  })

  it('enters over the loading overlay only once it is up, and leaves the page unlocked, also when the copy is at hand at once', async () => {
    const { page, context } = await newPhone(app.browser)
    await openCategory(page, REPORT.catId)
    // the order in which the overlays come and go, and where the focus is once the sheet is up
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { overlaySteps: string[] }).overlaySteps = seen
      for (const name of ['ionLoadingDidPresent', 'ionLoadingWillDismiss', 'ionLoadingDidDismiss', 'ionModalWillPresent', 'ionModalDidPresent']) {
        // Listening on the document in the capture phase hears each overlay's event, including
        // those of overlays created later.
        document.addEventListener(name, () => seen.push(name), true)
      }
      // while the sheet enters, the overlay it takes over from lies beneath it
      document.addEventListener(
        'ionModalWillPresent',
        (event) => {
          const loading = document.querySelector<HTMLElement>('ion-loading')
          // A z-index of "auto" becomes NaN, and a comparison with NaN is false, so only real
          // numbers can lead to an entry.
          const z = (el: HTMLElement) => Number(getComputedStyle(el).zIndex)
          if (loading && z(loading) > z(event.target as HTMLElement)) seen.push('loading above the sheet')
        },
        true,
      )
    })
    // Empties the array in place and returns what it held. The listeners keep pushing into that
    // same array, so each opening is judged by its own steps.
    const steps = () => page.evaluate(() => (window as unknown as { overlaySteps: string[] }).overlaySteps.splice(0))
    // the first opening downloads slowly; the second finds the copy in the cache, within the overlay's grace
    for (const opening of ['downloaded', 'cached']) {
      // a download that outlasts the overlay's grace, so that the overlay is shown
      if (opening === 'downloaded') await app.dev.fault('getfile', 'slow', { delayMs: 900, times: 1 })
      await read(page, REPORT.id)
      await page.waitForFunction(() => (window as unknown as { overlaySteps: string[] }).overlaySteps.includes('ionModalDidPresent'), undefined, { timeout: 10000 })
      // Waits until the overlay is gone before the steps are taken out, as its dismissal would
      // otherwise be missing from the order or fall into the next round.
      await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, undefined, { timeout: 10000 })
      const order = await steps()
      const at = (step: string) => order.indexOf(step)
      const told = `${opening}: ${order.join(', ')}`
      // a copy found within the grace spares the overlay; a slow download never does
      if (opening === 'downloaded' || at('ionLoadingDidPresent') >= 0) {
        // A missing step has index -1, which would pass the next check as being earlier than the
        // sheet, so its presence is asserted first. An order that passes is loading presented,
        // sheet about to present, sheet presented, loading about to dismiss.
        expect(at('ionLoadingDidPresent'), told).toBeGreaterThanOrEqual(0)
        expect(at('ionLoadingDidPresent'), told).toBeLessThan(at('ionModalWillPresent'))
        // the overlay goes once the sheet covers it, never while the sheet enters
        expect(at('ionLoadingWillDismiss'), told).toBeGreaterThan(at('ionModalDidPresent'))
      }
      expect(order, told).not.toContain('loading above the sheet')
      // The focus may be on anything inside the sheet, or on the sheet itself.
      expect(await page.evaluate(() => !!document.activeElement?.closest('ion-modal.varn-viewer-sheet')), `${opening}: focus in the sheet`).toBe(true)
      await closeSheet(page)
      // Checked after each closing, so that a lock left behind by the first opening is not hidden
      // by the second.
      await expectPageUnlocked(page)
    }
    await context.close()
  })
})
