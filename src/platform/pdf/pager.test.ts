// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { PdfPager } from './pager'
import type { PdfDocumentHandle, PdfPort } from './types'

function port(pageCount: number): PdfPort {
  const handle: PdfDocumentHandle = {
    pageCount,
    drawPage: async () => ({ width: 300, height: 420, text: Promise.resolve(null) }),
    pageText: async () => [],
    outline: async () => [],
    destroy: async () => undefined,
  }
  return { open: async () => handle }
}

function pager(pageCount = 5) {
  const scroller = document.createElement('div')
  const canvas = document.createElement('canvas')
  scroller.appendChild(canvas)
  document.body.appendChild(scroller)
  return { viewer: new PdfPager(port(pageCount), { canvas, scroller, scale: 'page-fit', gestures: true }), scroller }
}

/**
 * A zero timer runs after the promise callbacks already queued. The gestures need it because
 * dispatching an event gives no promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The two fingers sit evenly about x = 200: from 200 to 120 they go from 100 and 300 to 140 and
 * 260. The zoom asked for is `to / from`, here 0.6.
 */
function pinch(scroller: HTMLElement, from: number, to: number) {
  const fire = (type: string, id: number, x: number) =>
    scroller.dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType: 'touch', clientX: x, clientY: 100, bubbles: true }))
  fire('pointerdown', 1, 200 - from / 2)
  fire('pointerdown', 2, 200 + from / 2)
  fire('pointermove', 1, 200 - to / 2)
  fire('pointermove', 2, 200 + to / 2)
  fire('pointerup', 1, 200 - to / 2)
  fire('pointerup', 2, 200 + to / 2)
}

/**
 * A positive `dx` is a finger moving right, towards the page before; a negative one goes to the
 * next. The touch that ended is listed only in `changedTouches`, as in a browser.
 */
function swipe(scroller: HTMLElement, dx: number) {
  const touch = (x: number) => ({ clientX: x, clientY: 300, identifier: 1, target: scroller }) as unknown as Touch
  scroller.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(200)], changedTouches: [touch(200)] }))
  scroller.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(200 + dx)] }))
}

describe('the pager gestures', () => {
  // The first pinch asks for 120 / 200 = 0.6 and falls back to 1. The second asks for 250 / 100 =
  // 2.5, and reaching 2.5 also shows that it started from 1: from 0.6 it would have ended at 1.5.
  it('a pinch that ends below the fitted page goes back to it; one above keeps its zoom', async () => {
    const { viewer, scroller } = pager()
    await viewer.open('x.pdf')
    pinch(scroller, 200, 120)
    await settle()
    expect(viewer.zoom).toBe(1)
    pinch(scroller, 100, 250)
    await settle()
    expect(viewer.zoom).toBeCloseTo(2.5)
  })

  // With two pages, the first swipe right has no page before it and the second swipe left has none
  // after it. The last swipe could reach page 1, so only the zoom of 2 holds it back.
  it('a swipe turns the page at fit, never past the ends, and not while zoomed in', async () => {
    const { viewer, scroller } = pager(2)
    await viewer.open('x.pdf')
    swipe(scroller, 120)
    expect(viewer.page).toBe(1)
    swipe(scroller, -120)
    await settle()
    expect(viewer.page).toBe(2)
    swipe(scroller, -120)
    await settle()
    expect(viewer.page).toBe(2)
    await viewer.setZoom(2)
    swipe(scroller, 120)
    await settle()
    expect(viewer.page).toBe(2)
  })
})

/** a document of three pages that notes each page it draws */
function recording() {
  const drawn: number[] = []
  const handle: PdfDocumentHandle = {
    pageCount: 3,
    drawPage: async (page) => {
      drawn.push(page)
      return { width: 300, height: 420, text: Promise.resolve(null) }
    },
    pageText: async () => [],
    outline: async () => [],
    destroy: async () => undefined,
  }
  return { drawn, handle }
}

describe('the first draw', () => {
  // Neither the opening nor the move to page 3 may draw while `sized` is pending. Once it
  // resolves, page 3 is drawn and page 1 never is. The mark '3:1' reads as page 3, first draw.
  it('waits for the box to have its size, then draws the page asked for last, once', async () => {
    const { drawn, handle } = recording()
    let laidOut = () => {}
    const sized = new Promise<void>((resolve) => (laidOut = resolve))
    const scroller = document.createElement('div')
    const canvas = document.createElement('canvas')
    scroller.appendChild(canvas)
    const viewer = new PdfPager({ open: async () => handle }, { canvas, scroller, scale: 'page-fit', sized: () => sized })
    const opened = viewer.open('x.pdf')
    await settle()
    // Not awaited yet: the move cannot finish before the box has its size, and awaiting it here
    // would hang the test.
    const moved = viewer.goTo(3)
    await settle()
    expect(drawn).toEqual([])
    laidOut()
    await Promise.all([opened, moved])
    expect(drawn).toEqual([3])
    expect(canvas.dataset.drawn).toBe('3:1')
  })
})

describe('page 1 drawn before the view was built', () => {
  function drawnBefore(box: { width: number; height: number }) {
    const canvas = document.createElement('canvas')
    const textLayer = document.createElement('div')
    textLayer.classList.add('textLayer')
    textLayer.style.width = '300px'
    const span = document.createElement('span')
    span.textContent = 'Weekly report'
    textLayer.appendChild(span)
    // `elements` holds the very span that sits in the layer, so the text stays tied to its node
    // when the layer's children are moved into the view.
    const text = { items: ['Weekly report'], elements: [span] }
    return { canvas, textLayer, box, drawn: { width: 300, height: 420, text: Promise.resolve(text) } }
  }

  function view(box: { width: number; height: number }) {
    const { drawn, handle } = recording()
    const scroller = document.createElement('div')
    // The test DOM lays nothing out, so the size of the scroller is set by hand. It is what
    // decides whether the box of the early drawing still fits.
    Object.defineProperty(scroller, 'clientWidth', { value: box.width })
    Object.defineProperty(scroller, 'clientHeight', { value: box.height })
    const pageBox = document.createElement('div')
    const canvas = document.createElement('canvas')
    canvas.className = 'pdf-canvas'
    canvas.setAttribute('role', 'img')
    const textLayer = document.createElement('div')
    pageBox.append(canvas, textLayer)
    scroller.appendChild(pageBox)
    const texts: Array<[number, string[] | null]> = []
    let shown: HTMLCanvasElement | null = null
    // `first` hands over the promise as it is, so a test chooses when page 1 becomes ready.
    // `onCanvas` tells which canvas the view ends up showing.
    const make = (first: Promise<ReturnType<typeof drawnBefore> | null>) =>
      new PdfPager(
        { open: async () => handle },
        { canvas, scroller, scale: 'page-fit', page: pageBox, textLayer, first: () => first, onCanvas: (c) => void (shown = c), onText: (page, text) => texts.push([page, text?.items ?? null]) },
      )
    return { make, drawn, pageBox, canvas, textLayer, texts, shown: () => shown }
  }

  // The early canvas is taken in both rows. At 390 by 700 it stays as drawn and is marked '1:1';
  // at 768 by 900 page 1 is drawn once more and the mark becomes '1:2'.
  it.each([
    { case: 'the box it was drawn for', box: { width: 390, height: 700 }, draws: [] },
    { case: 'a box of another size', box: { width: 768, height: 900 }, draws: [1] },
  ])('takes the place of the view canvas, its text moved over, and is drawn again only for $case', async ({ box, draws }) => {
    const v = view(box)
    const first = drawnBefore({ width: 390, height: 700 })
    await v.make(Promise.resolve(first)).open('x.pdf')
    await settle()
    expect(v.pageBox.firstElementChild).toBe(first.canvas)
    expect(v.shown()).toBe(first.canvas)
    // The new canvas must take over the class and role of the one it replaces, or the view's
    // styles and its accessible role would be lost.
    expect(first.canvas.className).toBe('pdf-canvas')
    expect(first.canvas.getAttribute('role')).toBe('img')
    expect(first.canvas.style.width).toBe('300px')
    expect(v.drawn).toEqual(draws)
    expect(first.canvas.dataset.drawn).toBe(`1:${draws.length + 1}`)
    if (draws.length === 0) {
      expect(v.textLayer.textContent).toBe('Weekly report')
      expect(v.textLayer.classList.contains('textLayer')).toBe(true)
      expect(v.texts).toEqual([[1, ['Weekly report']]])
    } else {
      // the draw for the real box owns the text layer
      expect(v.textLayer.textContent).toBe('')
    }
  })

  // In the late round the reader is on page 3 before page 1 arrives, so the early canvas is left
  // aside and page 3 is drawn twice by the end of the opening. In the other round null arrives,
  // and page 1 is drawn into the view's own canvas.
  it('is not taken when the reader moved on before it was ready, or when it could not be drawn', async () => {
    for (const late of [true, false]) {
      const v = view({ width: 390, height: 700 })
      let ready: (value: ReturnType<typeof drawnBefore> | null) => void = () => undefined
      const viewer = v.make(new Promise((resolve) => (ready = resolve)))
      const opened = viewer.open('x.pdf')
      await settle()
      if (late) await viewer.goTo(3)
      ready(late ? drawnBefore({ width: 390, height: 700 }) : null)
      await opened
      expect(v.pageBox.firstElementChild).toBe(v.canvas)
      expect(v.drawn).toEqual(late ? [3, 3] : [1])
    }
  })
})

describe('the next page drawn ahead', () => {
  /** a document of `pageCount` pages whose draws finish when the test says so; each draw lays one span of text */
  function held(pageCount = 6) {
    // Each draw asked for is listed in order with its `finish`, so a test can look at the pager
    // while a draw is still on its way.
    const draws: Array<{ page: number; canvas: HTMLCanvasElement; signal?: AbortSignal; finish: () => void }> = []
    const handle: PdfDocumentHandle = {
      pageCount,
      drawPage: (page, _scale, target) =>
        new Promise((resolve, reject) => {
          let done = false
          // `run` calls this on the whole list in each round, so a repeated call must do nothing.
          // An aborted draw rejects before it touches the text layer.
          const finish = () => {
            if (done) return
            done = true
            if (target.signal?.aborted) return reject('cancelled')
            const span = target.canvas.ownerDocument.createElement('span')
            span.textContent = `text of page ${page}`
            target.textLayer?.replaceChildren(span)
            resolve({ width: 300, height: 420, text: Promise.resolve({ items: [span.textContent], elements: [span] }) })
          }
          // An abort rejects at once, without waiting for `finish`; a later `finish` then changes
          // nothing, since a promise settles only once.
          target.signal?.addEventListener('abort', () => reject('cancelled'))
          draws.push({ page, canvas: target.canvas, signal: target.signal, finish })
        }),
      pageText: async () => [],
      outline: async () => [],
      destroy: async () => undefined,
    }
    const scroller = document.createElement('div')
    // Configurable, so that the turned window case can set the width to 844 later.
    Object.defineProperty(scroller, 'clientWidth', { value: 390, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 700, configurable: true })
    const pageBox = document.createElement('div')
    const canvas = document.createElement('canvas')
    canvas.className = 'pdf-canvas'
    const textLayer = document.createElement('div')
    pageBox.append(canvas, textLayer)
    scroller.appendChild(pageBox)
    document.body.appendChild(scroller)
    const texts: Array<[number, string[] | null]> = []
    const viewer = new PdfPager(
      { open: async () => handle },
      { canvas, scroller, scale: 'page-fit', page: pageBox, textLayer, drawAhead: true, onText: (page, text) => texts.push([page, text?.items ?? null]) },
    )
    /** finishes the draws still on their way, then waits past the idle moment */
    const run = async () => {
      // One round is not enough: finishing the page shown lets the page ahead start after the idle
      // wait, and that draw has to be finished in its turn.
      for (let round = 0; round < 3; round++) {
        for (const draw of draws) draw.finish()
        await new Promise((resolve) => setTimeout(resolve, 80))
      }
    }
    // Looked up at each call, because showing a page drawn ahead replaces the canvas element.
    const shown = () => pageBox.querySelector('canvas')!
    /** opens the document, its page 1 still being drawn */
    const open = async () => {
      // Awaiting the opening here would never end, as page 1 stays undrawn until the test finishes
      // it.
      void viewer.open('x.pdf')
      await settle()
    }
    return { viewer, draws, pageBox, textLayer, texts, scroller, run, shown, open }
  }

  it('shows the page drawn ahead at once, its text moved over, and draws the one after it next', async () => {
    const v = held()
    await v.open()
    await v.run()
    expect(v.draws.map((d) => d.page)).toEqual([1, 2])
    const ahead = v.draws[1].canvas
    // The page ahead is drawn into a canvas outside the page, so the one on show is left alone
    // until the move.
    expect(ahead.isConnected).toBe(false)
    await v.viewer.next()
    // shown without a draw of its own
    expect(v.draws).toHaveLength(2)
    expect(v.shown()).toBe(ahead)
    expect(ahead.className).toBe('pdf-canvas')
    // Page 2, the second to be shown: taking a page drawn ahead counts in the mark just as a draw
    // does.
    expect(ahead.dataset.drawn).toBe('2:2')
    await v.run()
    expect(v.textLayer.textContent).toBe('text of page 2')
    expect(v.texts.at(-1)).toEqual([2, ['text of page 2']])
    expect(v.draws.map((d) => d.page)).toEqual([1, 2, 3])
    expect(v.pageBox.querySelectorAll('canvas')).toHaveLength(1)
  })

  // Page 2 is half drawn when the move comes, so the move has to wait for that draw. The same
  // canvas is then shown, and the list still holds one draw of page 2.
  it('a move while the page ahead is still being drawn takes that draw, never a second one', async () => {
    const v = held()
    await v.open()
    v.draws[0].finish()
    await new Promise((resolve) => setTimeout(resolve, 80))
    expect(v.draws.map((d) => d.page)).toEqual([1, 2])
    const moved = v.viewer.next()
    await settle()
    v.draws[1].finish()
    await moved
    expect(v.shown()).toBe(v.draws[1].canvas)
    expect(v.draws.map((d) => d.page)).toEqual([1, 2])
  })

  it('after a move back, draws the page before', async () => {
    const v = held()
    await v.open()
    await v.run()
    // The moves are not awaited, because their draws finish only inside `run`.
    void v.viewer.goTo(4)
    await v.run()
    void v.viewer.previous()
    await v.run()
    // 1, 2 ahead (dropped by the jump to 4), 4, 5 ahead (dropped by the move back), 3, then 2 ahead
    expect(v.draws.map((d) => d.page)).toEqual([1, 2, 4, 5, 3, 2])
    // Index 1 is page 2, made useless by the jump to 4; index 3 is page 5, made useless by the
    // move back to 3.
    expect(v.draws[1].signal?.aborted).toBe(true)
    expect(v.draws[3].signal?.aborted).toBe(true)
  })

  it.each([
    { case: 'a zoom', act: (viewer: PdfPager) => viewer.setZoom(2), page: 1 },
    { case: 'a jump to another page', act: (viewer: PdfPager) => viewer.goTo(5), page: 5 },
    { case: 'a redraw for a turned window', act: (viewer: PdfPager, scroller: HTMLElement) => (Object.defineProperty(scroller, 'clientWidth', { value: 844 }), viewer.draw()), page: 1 },
    { case: 'the viewer closing', act: (viewer: PdfPager) => viewer.destroy(), page: null },
  ])('is stopped and let go on $case, and the page shown is drawn anew', async ({ act, page }) => {
    // The document is left with page 1 shown and page 2 half drawn, so that each action meets a
    // draw ahead it has to stop.
    const v = held()
    await v.open()
    v.draws[0].finish()
    await new Promise((resolve) => setTimeout(resolve, 80))
    const ahead = v.draws[1]
    void act(v.viewer, v.scroller)
    await settle()
    expect(ahead.signal?.aborted).toBe(true)
    // `page` is the one drawn afresh after the action; closing the viewer draws nothing more,
    // hence null.
    if (page !== null) {
      expect(v.draws.at(-1)).toMatchObject({ page })
      // The fresh draw goes into the canvas on show, not into the one that was being drawn ahead.
      expect(v.draws.at(-1)!.canvas).toBe(v.shown())
    }
    await v.run()
    expect(v.pageBox.querySelectorAll('canvas')).toHaveLength(1)
    // no page is drawn ahead while zoomed in
    if (page === 1 && v.viewer.zoom === 2) expect(v.draws.map((d) => d.page)).toEqual([1, 2, 1])
  })
})
