// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { drawFirstPage, forgetFitBox, rememberFitBox } from './firstPage'
import type { PdfDocumentHandle, PdfDrawTarget } from './types'

/**
 * There is no `takeDrawn` here, so `drawFirstPage` goes on to `drawPage`, and `targets` receives
 * exactly what it was asked to draw into.
 */
function handle(targets: PdfDrawTarget[], fails = false): PdfDocumentHandle {
  return {
    pageCount: 2,
    drawPage: async (_page, _scale, target) => {
      if (fails) throw 'cancelled'
      targets.push(target)
      return { width: 300, height: 420, text: Promise.resolve(null) }
    },
    pageText: async () => [],
    outline: async () => [],
    destroy: async () => undefined,
  }
}

/**
 * Both sizes are part of the key a remembered box is stored under, so a call after
 * `rememberFitBox` makes that box unknown. They stay configurable because a test may resize twice.
 */
const resize = (width: number, height: number) => {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
}

describe('page 1 drawn before the viewer is built', () => {
  // The last box lives in the module and outlasts a test. Without this, the cases with no opening
  // before would find the box of an earlier one.
  afterEach(() => {
    forgetFitBox()
  })

  it('is drawn for the box of the last opening in a window of the same size, into a canvas of its own', async () => {
    resize(390, 844)
    rememberFitBox(window, { width: 390, height: 700 }, 'normal')
    const targets: PdfDrawTarget[] = []
    const first = await drawFirstPage(Promise.resolve(handle(targets)), 'normal', window)
    expect(targets).toHaveLength(1)
    expect(targets[0].box).toEqual({ width: 390, height: 700 })
    expect(targets[0].canvas).toBe(first?.canvas)
    expect(targets[0].textLayer).toBe(first?.textLayer)
    expect(first?.canvas.isConnected).toBe(false)
  })

  // With bars of 121, a height of 844 leaves 723 and a height of 390 leaves 269. The last row
  // expects 700, not 723: a box measured in the same window wins over the subtraction.
  it.each([
    { case: 'with no opening before', remember: false, size: [390, 844], box: { width: 390, height: 723 } },
    { case: 'in a window turned since the last opening', remember: true, size: [844, 390], box: { width: 844, height: 269 } },
    { case: 'in the window of the last opening, as measured then', remember: true, size: [390, 844], box: { width: 390, height: 700 } },
  ])('is drawn $case for the window less the bars the view names', async ({ remember, size, box }) => {
    resize(390, 844)
    if (remember) rememberFitBox(window, { width: 390, height: 700 }, 'normal')
    resize(size[0], size[1])
    const targets: PdfDrawTarget[] = []
    await drawFirstPage(Promise.resolve(handle(targets)), 'normal', window, { width: 0, height: 121 })
    expect(targets.map((target) => target.box)).toEqual([box])
  })

  // No bars are passed here, so a box that is not remembered stays unknown and nothing is drawn.
  // Large text changes the layout part of the key, which no longer matches the one stored under
  // 'normal'. In the last row the box is known and the null comes from the caught rejection.
  it.each([
    { case: 'no opening before', remember: false, turned: false, large: false, fails: false },
    { case: 'the window turned since', remember: true, turned: true, large: false, fails: false },
    { case: 'large text switched on since', remember: true, turned: false, large: true, fails: false },
    { case: 'the document closed before its page was drawn', remember: true, turned: false, large: false, fails: true },
  ])('is not drawn after $case', async ({ remember, turned, large, fails }) => {
    resize(390, 844)
    if (remember) rememberFitBox(window, { width: 390, height: 700 }, 'normal')
    if (turned) resize(844, 390)
    const targets: PdfDrawTarget[] = []
    expect(await drawFirstPage(Promise.resolve(handle(targets, fails)), large ? 'large' : 'normal', window)).toBeNull()
    if (!fails) expect(targets).toHaveLength(0)
  })
})
