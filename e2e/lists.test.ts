/*
 * Drives the document list, the home tiles and My folder in Chromium against the reference back
 * end. The helpers bring a page to a screen and scroll it; the tests then judge the result by row
 * counts, by the back end's request log and by the geometry of what is drawn. Waiting relies on
 * attributes the app renders, such as `aria-busy` and `data-list-end`, because a screen counts as
 * shown before its data has come. The back end is reset before each test and each test opens its
 * own browser context, so faults, added documents and stored state do not carry over.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsSettled, expectAccessible, newPhone, screenshot, signInNominated, smallTouchTargets, useAppUnderTest, waitForScreen } from './harness'

const app = useAppUnderTest()

/**
 * Unlike the harness's `enterPublic`, this does not wait for tiles; `openCategory` gets that wait
 * from its click, which holds until the tile is there. `query` carries settings such as the text
 * zoom into the first load.
 */
async function enterHome(page: Page, query = '') {
  await page.goto(app.server.url + '/' + query)
  await waitForScreen(page, 'app.mainLogin')
  await page.getByRole('button', { name: 'Public Login' }).click()
  await waitForScreen(page, 'app.home')
}

async function openCategory(page: Page, catId: number, query = '') {
  await enterHome(page, query)
  await page.locator(`[data-tile][data-cat-id="${catId}"]`).click()
  await waitForScreen(page, 'app.docList')
  // The entered page may still be loading its rows. Only a list that is no longer busy gives a
  // count the tests can build on.
  await page.locator('ul.doc-rows[aria-busy="false"]').waitFor()
}

const rows = (page: Page) => page.locator('[data-doc-row]').count()

/** Scrolls the list to its end as a reader's flick does: in steps, with frames between them. */
async function flickToEnd(page: Page) {
  await page.evaluate(async () => {
    const content = document.querySelector('ion-content.doc-list') as HTMLIonContentElement
    const scroller = await content.getScrollElement()
    // `scrollHeight` is read afresh on each step, so rows appended in the meantime are scrolled
    // past as well. The doubled `requestAnimationFrame` resolves in the second frame, which leaves
    // the page one full frame to react to the scroll.
    for (let i = 0; i < 6; i++) {
      scroller.scrollTop = scroller.scrollHeight
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    }
  })
}

/** Scrolls until the list says it has ended; returns the row counts seen after each page. */
async function scrollToListEnd(page: Page): Promise<number[]> {
  // The first entry is the count before any scrolling. With pages of 20, a list of 45 rows could
  // give 20, 40, 45.
  const counts = [await rows(page)]
  while (!(await page.locator('[data-list-end]').count())) {
    await flickToEnd(page)
    // Either sign of progress will do: a last load may bring the end marker without a new row, and
    // waiting for rows alone would then time out. The count is handed over as an argument because
    // the function runs in the browser and cannot see this scope.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-doc-row]').length > n || document.querySelector('[data-list-end]'),
      counts.at(-1)!,
      { timeout: 10000 },
    )
    counts.push(await rows(page))
    // Stops a list that never reports its end: the 29th round makes 30 entries and fails here.
    expect(counts.length).toBeLessThan(30)
  }
  return counts
}

/**
 * `since` is the length of the log at an earlier moment, so with 25 the first 25 requests are
 * skipped and just the later page loads are returned.
 */
const pageRequests = async (since: number) =>
  (await app.dev.requests()).slice(since).filter((r) => r.operation === 'GetCategoryContents')

describe('lists', () => {
  it('keeps paging after an in-place search from a list that had reached its end', async () => {
    const { context, page } = await newPhone(app.browser)
    await openCategory(page, 12)
    await scrollToListEnd(page)
    await expect(page.locator('[data-list-end]').textContent()).resolves.toMatch(/End of the list/)

    // the reader scrolls back up a little, and the search bar is there again
    await scrollListBy(page, -200)
    await page.locator('[data-frame-search]').waitFor({ state: 'visible' })
    // the filter's "All", then "week" searched from this very list
    await page.getByRole('button', { name: 'show filters' }).click()
    await page.getByRole('checkbox', { name: 'All' }).click()
    await page.getByRole('searchbox', { name: 'Search' }).fill('week')
    // Taken before the submit, so that the search's own first page is among the requests examined
    // below.
    const before = (await app.dev.requests()).length
    await page.locator('.shell-search-submit').click()
    await page.locator('ul.doc-rows[aria-busy="false"] [data-doc-row]').first().waitFor()
    // One page exactly: the rows of the list read to its end must have been replaced, not added
    // to.
    expect(await rows(page)).toBe(20)

    const counts = await scrollToListEnd(page)
    // At 20 rows a page, more than 40 rows take a third page, hence the three requests expected
    // below.
    expect(counts.at(-1)).toBeGreaterThan(40)
    const searched = await pageRequests(before)
    expect(searched.length).toBeGreaterThanOrEqual(3)
    // Later pages have to repeat the search text too, or rows from outside the search would be
    // appended.
    for (const request of searched) expect((request.body as { req: { SearchString: string } }).req.SearchString).toBe('week')
    await context.close()
  })

  it('pages on after a page load that failed while scrolling, once the reader searches again', async () => {
    const { context, page } = await newPhone(app.browser)
    await openCategory(page, 12)
    // Set once the first page is in, so that the single failure falls to the page load the flick
    // sets off; the loads after it succeed.
    await app.dev.fault('GetCategoryContents', 'http500', { times: 1 })
    await flickToEnd(page)
    const report = page.locator('ion-alert').filter({ hasText: 'Error' })
    await report.waitFor({ timeout: 10000 })
    await report.getByRole('button', { name: 'Cancel' }).click()
    // The alert has to be gone before the page beneath it can be scrolled and searched.
    await report.waitFor({ state: 'detached' })

    await scrollListBy(page, -200)
    await page.locator('[data-frame-search]').waitFor({ state: 'visible' })
    await page.getByRole('searchbox', { name: 'Search' }).fill('influenza')
    await page.locator('.shell-search-submit').click()
    await page.locator('ul.doc-rows[aria-busy="false"] [data-doc-row]').first().waitFor()
    const first = await rows(page)
    expect(first).toBe(20)
    await flickToEnd(page)
    // A second page arriving shows that the failed load has not left paging switched off.
    await page.waitForFunction((n) => document.querySelectorAll('[data-doc-row]').length > n, first, { timeout: 10000 })
    await context.close()
  })

  it('says when a search finds nothing, and what was searched', async () => {
    const { context, page } = await newPhone(app.browser)
    await enterHome(page)
    await page.getByRole('searchbox', { name: 'Search' }).fill('zzyzx-nothing')
    await page.locator('.shell-search-submit').click()
    await waitForScreen(page, 'app.docList')
    const empty = page.locator('[data-empty]')
    await empty.waitFor({ timeout: 10000 })
    expect(await empty.textContent()).toContain('No documents match your search')
    expect(await empty.textContent()).toContain('"zzyzx-nothing"')
    await screenshot(page, 'lists-search-empty')
    await expectAccessible(page, 'empty search result')
    expect(await smallTouchTargets(page)).toEqual([])
    await context.close()
  })

  it('a signed-in home whose categories fail to load says so, and "Try again" draws the tiles', async () => {
    const { context, page } = await newPhone(app.browser)
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    // The fault is in place before signing in, because home asks for its categories on being
    // entered. It applies once, which lets "Try again" succeed.
    await app.dev.fault('GetCategories', 'http500', { times: 1 })
    // This helper ends when home is shown and does not wait for tiles, which would never come
    // here; `enterPublic` would time out.
    await signInNominated(page)
    const failed = page.locator('[data-home-failed]')
    await failed.waitFor({ timeout: 10000 })
    expect(await failed.textContent()).toContain('The categories could not be loaded')
    expect(await page.locator('[data-tile]').count()).toBe(0)
    await screenshot(page, 'lists-home-failed')
    await expectAccessible(page, 'home whose categories failed')
    expect(await smallTouchTargets(page)).toEqual([])
    await page.getByRole('button', { name: 'Try again' }).click()
    await page.locator('[data-tile]').first().waitFor({ timeout: 10000 })
    expect(await failed.count()).toBe(0)
    expect(await page.locator('[data-tile]').count()).toBeGreaterThan(8)
    await context.close()
  })

  it('puts My folder\'s sort bar on one line that shows it scrolls, and says how to fill an empty folder', async () => {
    const { context, page } = await newPhone(app.browser)
    await enterHome(page)
    await page.locator('[data-my-folder]').click()
    await waitForScreen(page, 'app.myFolder')
    const bar = page.locator('[data-sort-bar]')
    const line = bar.locator('.sort-bar-line')
    const format = bar.getByRole('radio', { name: 'File format' })
    const reverse = bar.locator('[data-sort-reverse]')
    // Compares the left and right edges, allowing half a pixel for fractional layout. In a line
    // from 0 to 390, a control at 340 that is 80 wide ends at 420 and counts as cut off.
    const inside = (control: typeof format) =>
      Promise.all([line.boundingBox(), control.boundingBox()]).then(([l, c]) => c!.x >= l!.x - 0.5 && c!.x + c!.width <= l!.x + l!.width + 0.5)
    // Two rows of 44 px controls would need at least 88 px, so a height below 64 rules out a
    // wrapped bar.
    expect((await line.boundingBox())!.height).toBeLessThan(64)
    await screenshot(page, 'lists-myfolder-sortbar')
    for (const control of [format, reverse]) {
      // On a wide enough line there is nothing to scroll. The scroll position also carries over,
      // so bringing `format` in may already have brought `reverse` in.
      if (await inside(control)) continue
      // cut off: the bar must say so, and scrolling sideways must bring the control in
      await page.waitForFunction(() => document.querySelector('[data-sort-bar]')?.classList.contains('sort-bar--more-end'))
      await line.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
      await page.waitForFunction(() => !document.querySelector('[data-sort-bar]')?.classList.contains('sort-bar--more-end'))
      expect(await inside(control)).toBe(true)
    }
    await format.click()
    expect(await format.getAttribute('aria-checked')).toBe('true')
    // a first visit: each section says what would be there
    expect(await page.locator('[data-empty="saved"]').textContent()).toContain('Add to my folder')
    await page.locator('[data-empty="cached"]').waitFor()
    await expectAccessible(page, 'empty My folder')
    expect(await smallTouchTargets(page)).toEqual([])
    await context.close()
  })

  /** Scrolls the list by `by` pixels in small steps, a frame apart, as a finger does. */
  async function scrollListBy(page: Page, by: number) {
    await page.evaluate(async (by) => {
      const content = document.querySelector('ion-content.doc-list') as HTMLIonContentElement
      const scroller = await content.getScrollElement()
      const steps = 12
      for (let i = 0; i < steps; i++) {
        // Relative steps: 300 px become twelve moves of 25, and a negative `by` scrolls up.
        scroller.scrollTop += by / steps
        await new Promise((resolve) => requestAnimationFrame(resolve))
      }
    }, by)
    // the slide's glide
    await page.waitForTimeout(400)
  }

  /** The share of the screen's height in which rows of the list show. */
  const rowShare = (page: Page) =>
    page.evaluate(() => {
      const scroller = document.querySelector('ion-content.doc-list')!.getBoundingClientRect()
      const sort = document.querySelector('.doc-list [data-sort-bar]')!.getBoundingClientRect()
      const footer = document.querySelector('ion-footer')?.getBoundingClientRect()
      // Rows can show only between the sort bar's lower edge and the footer's top; without a
      // footer the window's bottom is the limit.
      const top = Math.max(scroller.top, sort.bottom)
      const bottom = Math.min(scroller.bottom, footer?.top ?? innerHeight, innerHeight)
      let shown = 0
      for (const row of document.querySelectorAll('[data-doc-row]')) {
        const r = row.getBoundingClientRect()
        // Adds the part of the row inside that band. With a band from 150 to 780, a row from 120
        // to 220 adds 70; one from 800 to 900 would give -20 and is counted as 0.
        shown += Math.max(0, Math.min(r.bottom, bottom) - Math.max(r.top, top))
      }
      return shown / innerHeight
    })

  it.each([
    ['a phone', '', { width: 390, height: 844 }, 0.7],
    ['large text', '?textZoom=200', { width: 390, height: 844 }, 0.65],
    ['a tablet', '', { width: 768, height: 1024 }, 0.7],
  ])('on %s the header slides away on scrolling down a list and comes back on scrolling up', async (name, query, viewport, share) => {
    await app.dev.post('/dev/documents', { count: 500 })
    const { context, page } = await newPhone(app.browser, viewport)
    await openCategory(page, 11, query)
    const header = page.locator('[data-frame-top]')
    // Without this, the wait for the hidden header could pass on a header that had never been
    // visible.
    expect(await header.isVisible()).toBe(true)
    await scrollListBy(page, 300)
    await page.locator('[data-frame-top]').waitFor({ state: 'hidden' })
    // the rows glide up into the room the frame left
    await animationsSettled(page)
    expect(await page.locator('[data-frame-search]').isVisible()).toBe(false)
    // the subheader with its back control and the footer stay
    expect(await page.getByRole('button', { name: 'Go Back' }).isVisible()).toBe(true)
    expect(await page.locator('ion-footer').isVisible()).toBe(true)
    // On the 844 px phone, a share of 0.7 asks for about 591 px of rows.
    expect(await rowShare(page)).toBeGreaterThanOrEqual(share)
    await screenshot(page, `lists-frame-away-${name.replace(/ /g, '-')}`)
    await expectAccessible(page, 'list with the frame away')

    // From about 300 px down this ends near 180, well short of the top, so it is the upward
    // direction that must bring the header back.
    await scrollListBy(page, -120)
    await header.waitFor({ state: 'visible' })
    expect(await page.locator('[data-frame-search]').isVisible()).toBe(true)
    await scrollListBy(page, 400)
    await header.waitFor({ state: 'hidden' })
    // A duration of 0 jumps to the top at once, so the header must also return without a gradual
    // upward scroll.
    await page.evaluate(() => (document.querySelector('ion-content.doc-list') as HTMLIonContentElement).scrollToTop(0))
    await header.waitFor({ state: 'visible' })
    await screenshot(page, `lists-frame-back-${name.replace(/ /g, '-')}`)
    await context.close()
  })
})
