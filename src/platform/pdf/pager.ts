import { detach } from '../../base/detach'
import type { PdfDocumentHandle, PdfPort, PdfScale } from './types'

export const MIN_ZOOM = 0.5
export const MAX_ZOOM = 10

export interface PdfPagerState {
  page: number
  pageCount: number
  zoom: number
}

export interface PdfPagerOptions {
  /** the page is drawn here */
  canvas: HTMLCanvasElement
  /** the area that scrolls around the canvas; pinching in it zooms */
  scroller: HTMLElement
  scale: PdfScale
  onChange?(state: PdfPagerState): void
}

function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom))
}

/**
 * One PDF shown a page at a time in a canvas, with page moves and pinch zoom (0.5 to 10 times).
 * Shared by the viewer sheet, the full-screen screen and the web in-app browser's overlay.
 */
export class PdfPager {
  page = 1
  pageCount = 0
  zoom = 1
  private doc: PdfDocumentHandle | null = null
  private destroyed = false
  private readonly pointers = new Map<number, { x: number; y: number }>()
  private pinchStart: { distance: number; zoom: number } | null = null
  private readonly cleanups: Array<() => void> = []
  private drawn = { width: 0, height: 0 }

  constructor(
    private readonly port: PdfPort,
    private readonly options: PdfPagerOptions,
  ) {
    this.listenForPinch()
  }

  /** Opens the PDF and draws its first page; rejects with "password" or "invalid". */
  async open(address: string): Promise<void> {
    const doc = await this.port.open(address)
    if (this.destroyed) {
      await doc.destroy()
      return
    }
    this.doc = doc
    this.pageCount = doc.pageCount
    this.page = 1
    this.changed()
    await this.draw()
  }

  goTo(page: number): Promise<void> {
    if (!this.doc || !Number.isFinite(page)) return Promise.resolve()
    const next = Math.min(this.pageCount, Math.max(1, Math.round(page)))
    if (next === this.page) {
      this.changed()
      return Promise.resolve()
    }
    this.page = next
    this.changed()
    this.options.scroller.scrollTo({ top: 0, left: 0 })
    return this.draw()
  }

  next(): Promise<void> {
    return this.goTo(this.page + 1)
  }

  previous(): Promise<void> {
    return this.goTo(this.page - 1)
  }

  setZoom(zoom: number): Promise<void> {
    const next = clampZoom(zoom)
    if (next === this.zoom) return Promise.resolve()
    this.zoom = next
    this.changed()
    return this.draw()
  }

  /** Draws the current page again (after a change of the box's size). */
  async draw(): Promise<void> {
    const doc = this.doc
    if (!doc || this.destroyed) return
    const { canvas, scroller, scale } = this.options
    const win = canvas.ownerDocument.defaultView
    try {
      const size = await doc.drawPage(this.page, scale, {
        canvas,
        box: { width: scroller.clientWidth, height: scroller.clientHeight },
        zoom: this.zoom,
        pixelRatio: win?.devicePixelRatio ?? 1,
      })
      this.drawn = size
      canvas.style.width = size.width + 'px'
      canvas.style.height = size.height + 'px'
      canvas.style.transform = ''
    } catch {
      // a draw overtaken by the next one, or a closed viewer: the newer draw shows the page
    }
  }

  async destroy(): Promise<void> {
    this.destroyed = true
    for (const cleanup of this.cleanups.splice(0)) cleanup()
    const doc = this.doc
    this.doc = null
    if (doc) await doc.destroy()
  }

  private changed(): void {
    this.options.onChange?.({ page: this.page, pageCount: this.pageCount, zoom: this.zoom })
  }

  private listenForPinch(): void {
    const { scroller, canvas } = this.options
    const on = <K extends keyof HTMLElementEventMap>(type: K, handler: (event: HTMLElementEventMap[K]) => void, opts?: AddEventListenerOptions) => {
      scroller.addEventListener(type, handler, opts)
      this.cleanups.push(() => scroller.removeEventListener(type, handler, opts))
    }
    const distance = () => {
      const [a, b] = [...this.pointers.values()]
      return Math.hypot(a.x - b.x, a.y - b.y)
    }
    on('pointerdown', (event) => {
      if (event.pointerType !== 'touch') return
      this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY })
      if (this.pointers.size === 2) this.pinchStart = { distance: distance() || 1, zoom: this.zoom }
    })
    on('pointermove', (event) => {
      if (!this.pointers.has(event.pointerId)) return
      this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY })
      if (this.pinchStart && this.pointers.size === 2) {
        // the drawn page is stretched while the fingers move, and drawn sharp when they lift
        const target = clampZoom((this.pinchStart.zoom * distance()) / this.pinchStart.distance)
        canvas.style.transformOrigin = '0 0'
        canvas.style.transform = `scale(${target / this.zoom})`
      }
    })
    const end = (event: PointerEvent) => {
      if (!this.pointers.delete(event.pointerId)) return
      if (this.pinchStart && this.pointers.size < 2) {
        const match = /scale\(([\d.]+)\)/.exec(canvas.style.transform)
        const factor = match ? Number(match[1]) : 1
        this.pinchStart = null
        detach(
          this.setZoom(this.zoom * factor).then(() => {
            canvas.style.transform = ''
          }),
          'pdf pinch zoom',
        )
      }
    }
    on('pointerup', end)
    on('pointercancel', end)
    // a trackpad's pinch arrives as a wheel with the control key
    on(
      'wheel',
      (event) => {
        if (!event.ctrlKey) return
        event.preventDefault()
        detach(this.setZoom(this.zoom * Math.exp(-event.deltaY / 200)), 'pdf wheel zoom')
      },
      { passive: false },
    )
  }

  /** the size of the page as drawn, in CSS pixels */
  get drawnSize(): { width: number; height: number } {
    return this.drawn
  }
}
