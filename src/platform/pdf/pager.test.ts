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

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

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

function swipe(scroller: HTMLElement, dx: number) {
  const touch = (x: number) => ({ clientX: x, clientY: 300, identifier: 1, target: scroller }) as unknown as Touch
  scroller.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(200)], changedTouches: [touch(200)] }))
  scroller.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(200 + dx)] }))
}

describe('the pager gestures', () => {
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

describe('the first draw', () => {
  it('waits for the box to have its size, then draws the page asked for last, once', async () => {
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
    let laidOut = () => {}
    const sized = new Promise<void>((resolve) => (laidOut = resolve))
    const scroller = document.createElement('div')
    const canvas = document.createElement('canvas')
    scroller.appendChild(canvas)
    const viewer = new PdfPager({ open: async () => handle }, { canvas, scroller, scale: 'page-fit', sized: () => sized })
    const opened = viewer.open('x.pdf')
    await settle()
    const moved = viewer.goTo(3)
    await settle()
    expect(drawn).toEqual([])
    laidOut()
    await Promise.all([opened, moved])
    expect(drawn).toEqual([3])
    expect(canvas.dataset.drawn).toBe('3:1')
  })
})
