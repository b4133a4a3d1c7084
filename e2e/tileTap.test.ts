import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { enterPublic, newPhone, useAppUnderTest, waitForScreen } from './harness'

const app = useAppUnderTest()

/** Scripts and styles the page has fetched so far. */
const codeLoaded = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => /\.(js|css)$/.test(name)),
  )

describe('a tap on a home tile', () => {
  it('opens a list whose code loaded while home was idle, in the tap itself, with its first page sent once at the tap', async () => {
    await app.dev.maintenance(13, true, 'Moving the archive')
    const { context, page } = await newPhone(app.browser)
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    await enterPublic(page)
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /DocListView.*\.js$/.test(entry.name)))
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /MyFolderView.*\.js$/.test(entry.name)))
    // the prefetch ends with the router holding the views themselves, once the page is idle,
    // and the format icons drawn as bitmaps (13 formats and the generic sheet, closed and open)
    await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve()))))
    await page.waitForFunction(() => [...document.documentElement.style].filter((name) => name.startsWith('--varn-icon-')).length === 28)
    const codeBefore = await codeLoaded(page)
    const since = (await app.dev.requests()).length
    await page.evaluate(() => {
      const marks = window as unknown as { inTap?: boolean; pushedInTap?: boolean }
      document.addEventListener(
        'click',
        () => {
          marks.inTap = true
          setTimeout(() => (marks.inTap = false))
        },
        { capture: true, once: true },
      )
      const push = history.pushState.bind(history)
      history.pushState = (...args) => {
        marks.pushedInTap ??= marks.inTap === true
        push(...args)
      }
    })

    await page.locator('[data-tile][data-cat-id="13"]').click()
    await waitForScreen(page, 'app.docList')
    await page.locator('ion-alert').filter({ hasText: 'Moving the archive' }).waitFor()
    expect(await page.locator('[data-doc-row]').count()).toBeGreaterThan(0)

    // every row paints its format's bitmap, not the SVG, and rows of one format share it
    const icons = await page
      .locator('[data-doc-row] .doc-row-icon')
      .evaluateAll((spans) => spans.map((span) => [span.getAttribute('data-icon') ?? '', getComputedStyle(span).backgroundImage] as const))
    expect(icons.filter(([, image]) => !image.startsWith('url("blob:'))).toEqual([])
    const byName = new Map<string, Set<string>>()
    for (const [name, image] of icons) byName.set(name, (byName.get(name) ?? new Set<string>()).add(image))
    expect([...byName.values()].every((images) => images.size === 1)).toBe(true)
    expect(new Set(icons.map(([, image]) => image)).size).toBe(byName.size)

    // the list needed no code of its own at the tap, and its screen came in the tap's own task,
    // not after the module system had been asked for the view again
    expect(await page.evaluate(() => (window as unknown as { pushedInTap?: boolean }).pushedInTap)).toBe(true)
    expect((await codeLoaded(page)).filter((name) => !codeBefore.includes(name))).toEqual([])
    const requests = (await app.dev.requests()).slice(since)
    const firstPages = requests.filter((r) => r.operation === 'GetCategoryContents')
    expect(firstPages).toHaveLength(1)
    expect(firstPages[0]!.body).toMatchObject({ req: { CategoryIds: [13], PagingIDFrom: null, SearchString: null, DateFrom: null, DateTo: null } })
    // the maintenance lookup followed the first page
    const operations = requests.map((r) => r.operation).filter(Boolean)
    expect(operations.indexOf('GetCategories')).toBeGreaterThan(operations.indexOf('GetCategoryContents'))
    const events = (await app.dev.telemetry()).filter((record) => record.name === 'logEvent')
    expect(JSON.stringify(events.at(-1)?.data)).toContain('select_category')
    await context.close()
  })

  it('holds six placeholder rows while the first page is on its way, swept by one band that the compositor moves', async () => {
    const { context, page } = await newPhone(app.browser)
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    await enterPublic(page)
    await app.dev.fault('GetCategoryContents', 'slow', { delayMs: 2500, times: 1 })
    await page.locator('[data-tile][data-cat-id="13"]').click()
    const block = page.locator('.doc-placeholders')
    await block.waitFor()
    expect(await block.getAttribute('aria-hidden')).toBe('true')
    expect(await block.locator('.doc-row--placeholder').count()).toBe(6)
    // one animation for the whole block, of a transform alone: none that the page must paint
    const animations = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target
          return target?.closest('.doc-rows') != null
        })
        .map((animation) => {
          const effect = animation.effect as KeyframeEffect
          return { pseudo: effect.pseudoElement, properties: [...new Set(effect.getKeyframes().flatMap((frame) => Object.keys(frame)))].filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key)) }
        }),
    )
    expect(animations).toEqual([{ pseudo: '::after', properties: ['transform'] }])
    await page.locator('ul.doc-rows[aria-busy="false"] [data-doc-row]').first().waitFor()
    expect(await block.count()).toBe(0)
    await context.close()
  })
})
