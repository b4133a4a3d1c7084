import { detach } from '../../base/detach'
import { whenIdle } from '../../base/whenIdle'
import type { FirstPage } from './firstPage'
import type { PdfDocumentHandle, PdfDrawn, PdfOutlineEntry, PdfPort, PdfScale, PdfTextLayer } from './types'

export const MIN_ZOOM = 0.5
export const MAX_ZOOM = 10
/** a double tap zooms the fitted page to this */
export const DOUBLE_TAP_ZOOM = 2
/** a horizontal move at least this long (CSS pixels), and mostly sideways, turns the page */
const SWIPE_DISTANCE = 60
const SWIPE_MS = 700
const DOUBLE_TAP_MS = 320
const DOUBLE_TAP_SLOP = 30
/**
 * the page ahead waits at most this long for an idle moment: a sheet still entering leaves none
 * for a few hundred milliseconds, and a reader's first ">" can come as soon as it is up
 */
const AHEAD_WAIT_MS = 100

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
  /** the box around the canvas and its text layer, stretched while a pinch goes on */
  page?: HTMLElement
  /** the page's text is laid here, over the canvas */
  textLayer?: HTMLElement
  /** swipes turn the page and a double tap zooms */
  gestures?: boolean
  onChange?(state: PdfPagerState): void
  /** settles once the scroller has its size (a sheet still being built has none yet), so the page is drawn once, fitted to it */
  sized?(): Promise<void>
  /** the text layer of the page drawn is laid (null: the page was overtaken before) */
  onText?(page: number, text: PdfTextLayer | null): void
  /** page 1 drawn before the view was built, taken once: its canvas takes the place of `canvas` */
  first?(): Promise<FirstPage | null> | null
  /** the canvas now showing the page, after one drawn before took the place of the first */
  onCanvas?(canvas: HTMLCanvasElement): void
  /** once a page is shown, the next one (in the direction last moved) is drawn off screen in an idle moment */
  drawAhead?: boolean
}

/** A page drawn off screen before it was asked for, for the box, zoom and pixel ratio it was drawn at. */
interface DrawnAhead {
  page: number
  box: { width: number; height: number }
  zoom: number
  ratio: number
  canvas: HTMLCanvasElement
  textLayer: HTMLElement | undefined
  /** null when it was stopped or failed */
  drawn: Promise<PdfDrawn | null>
  stop: AbortController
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
  private canvas: HTMLCanvasElement

  constructor(
    private readonly port: PdfPort,
    private readonly options: PdfPagerOptions,
  ) {
    this.canvas = options.canvas
    this.listenForPinch()
    if (options.gestures) this.listenForSwipeAndDoubleTap()
  }

  /** Opens the PDF (or takes over one being opened) and draws its first page; rejects with "password" or "invalid". */
  async open(address: string, opening?: Promise<PdfDocumentHandle>): Promise<void> {
    // a document already on its way (opened while the sheet was being built) is taken over
    const doc = await (opening ?? this.port.open(address))
    if (this.destroyed) {
      await doc.destroy()
      return
    }
    this.doc = doc
    this.pageCount = doc.pageCount
    this.page = 1
    this.changed()
    const first = (await this.options.first?.()) ?? null
    if (!first || this.destroyed || !this.adopt(first)) {
      await this.draw()
      return
    }
    // drawn for the box the view was expected to have: drawn again only if it has another
    const { scroller, sized } = this.options
    const draws = this.draws
    if (sized) await sized()
    if (this.destroyed || this.draws !== draws) return
    if (Math.abs(scroller.clientWidth - first.box.width) >= 2 || Math.abs(scroller.clientHeight - first.box.height) >= 2) {
      await this.draw()
      return
    }
    this.planAhead(1)
    const text = await first.drawn.text
    // a later draw, or one on its way, owns the view's text layer by now
    if (this.destroyed || this.draws !== draws || this.page !== 1 || this.zoom !== 1) return
    this.takeText(1, first.textLayer, text)
  }

  /** The text laid off screen with a page drawn before it was shown, moved into the view's layer. */
  private takeText(number: number, laid: HTMLElement | undefined, text: PdfTextLayer | null): void {
    const { textLayer, onText } = this.options
    if (text && textLayer && laid) {
      textLayer.classList.add(...laid.classList)
      textLayer.style.cssText = laid.style.cssText
      textLayer.replaceChildren(...laid.childNodes)
    }
    onText?.(number, text)
  }

  /** Shows page 1 drawn before the view was built, in place of the view's own canvas. */
  private adopt(first: FirstPage): boolean {
    if (this.page !== 1 || this.zoom !== 1 || this.draws > 0) return false
    this.swapIn(first.canvas)
    this.shown(1, first.drawn)
    return true
  }

  /** A canvas drawn off screen takes the place, look and name of the one shown. */
  private swapIn(drawn: HTMLCanvasElement): HTMLCanvasElement {
    const own = this.canvas
    // one shown before in another view keeps nothing of it but its pixels
    for (const { name } of [...drawn.attributes]) if (name !== 'width' && name !== 'height' && !own.hasAttribute(name)) drawn.removeAttribute(name)
    for (const { name, value } of [...own.attributes]) if (name !== 'width' && name !== 'height') drawn.setAttribute(name, value)
    own.replaceWith(drawn)
    this.canvas = drawn
    this.options.onCanvas?.(drawn)
    return own
  }

  private ahead: DrawnAhead | null = null
  /** +1 after a move forwards, -1 after one back: the page drawn ahead is the next one that way */
  private direction: 1 | -1 = 1
  /** counts the pages shown, so that an idle moment asked for an earlier one draws nothing */
  private aheadTurn = 0
  /** counts the draws asked for, so that one overtaken while it waited for the page drawn ahead gives up */
  private asked = 0

  /**
   * Once `number` is shown, draws the page after it off screen in an idle moment: its text is laid
   * first (a task after the draw), and the worker reads the next page while the sheet still enters.
   */
  private planAhead(number: number): void {
    if (!this.options.drawAhead || this.destroyed) return
    const turn = ++this.aheadTurn
    whenIdle(() => turn === this.aheadTurn && this.drawAhead(number), { timeout: AHEAD_WAIT_MS, fallback: 50 })
  }

  private drawAhead(from: number): void {
    const doc = this.doc
    const page = from + this.direction
    // zoomed in, the next page would be a canvas of many times the screen, for a move seldom made
    if (!doc || this.destroyed || from !== this.page || this.zoom !== 1 || page < 1 || page > this.pageCount) return
    const { box, ratio } = this.target()
    if (box.width <= 0 || box.height <= 0) return
    if (this.ahead && this.matches(this.ahead, page, box, ratio)) return
    this.dropAhead()
    const own = this.canvas.ownerDocument
    const canvas = own.createElement('canvas')
    const textLayer = this.options.textLayer ? own.createElement('div') : undefined
    const stop = new AbortController()
    const drawn = doc.drawPage(page, this.options.scale, { canvas, box, zoom: this.zoom, pixelRatio: ratio, textLayer, signal: stop.signal }).catch(() => null)
    this.ahead = { page, box, zoom: this.zoom, ratio, canvas, textLayer, drawn, stop }
  }

  private matches(ahead: DrawnAhead, page: number, box: { width: number; height: number }, ratio: number): boolean {
    return ahead.page === page && ahead.zoom === this.zoom && ahead.ratio === ratio && ahead.box.width === box.width && ahead.box.height === box.height
  }

  /** The page drawn ahead, stopped if still on its way, and let go. */
  private dropAhead(): void {
    const ahead = this.ahead
    this.ahead = null
    if (!ahead) return
    ahead.stop.abort()
    ahead.canvas.width = ahead.canvas.height = 0
  }

  private target(): { box: { width: number; height: number }; ratio: number } {
    const { scroller } = this.options
    return { box: { width: scroller.clientWidth, height: scroller.clientHeight }, ratio: this.canvas.ownerDocument.defaultView?.devicePixelRatio ?? 1 }
  }

  /** Shows the page drawn ahead (waiting for it if it is still on its way); false when it did not come. */
  private async showAhead(ahead: DrawnAhead, number: number, asked: number): Promise<boolean> {
    const drawn = await ahead.drawn
    if (this.destroyed || asked !== this.asked || number !== this.page) return true
    if (!drawn) return false
    const old = this.swapIn(ahead.canvas)
    // its pixels go now; the page drawn ahead of this one gets a canvas of its own
    old.width = old.height = 0
    this.shown(number, drawn)
    this.planAhead(number)
    const text = await drawn.text
    if (!this.destroyed && asked === this.asked && number === this.page) this.takeText(number, ahead.textLayer, text)
    return true
  }

  goTo(page: number): Promise<void> {
    if (!this.doc || !Number.isFinite(page)) return Promise.resolve()
    const next = Math.min(this.pageCount, Math.max(1, Math.round(page)))
    if (next === this.page) {
      this.changed()
      return Promise.resolve()
    }
    this.direction = next < this.page ? -1 : 1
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

  /**
   * Zooms; with an anchor (a point in the view, in client pixels) the point of the page under it
   * stays there.
   */
  async setZoom(zoom: number, anchor?: { x: number; y: number }): Promise<void> {
    const next = clampZoom(zoom)
    if (next === this.zoom) return
    const { scroller } = this.options
    const box = scroller.getBoundingClientRect()
    const at = anchor ?? { x: box.left + scroller.clientWidth / 2, y: box.top + scroller.clientHeight / 2 }
    const before = this.pagePoint(at)
    const factor = next / this.zoom
    this.zoom = next
    this.changed()
    await this.draw()
    if (before) {
      const target = this.options.page ?? this.canvas
      const after = target.getBoundingClientRect()
      scroller.scrollBy({ left: after.left + before.x * factor - at.x, top: after.top + before.y * factor - at.y })
    }
  }

  /** The document's outline (empty when it has none or is not open). */
  outline(): Promise<PdfOutlineEntry[]> {
    return this.doc ? this.doc.outline() : Promise.resolve([])
  }

  /** The text items of a page, for find. */
  pageText(page: number): Promise<string[]> {
    return this.doc ? this.doc.pageText(page) : Promise.resolve([])
  }

  private pagePoint(at: { x: number; y: number }): { x: number; y: number } | null {
    const target = this.options.page ?? this.canvas
    const rect = target.getBoundingClientRect()
    if (rect.width === 0) return null
    return { x: Math.min(rect.width, Math.max(0, at.x - rect.left)), y: Math.min(rect.height, Math.max(0, at.y - rect.top)) }
  }

  /** Draws the current page again (after a change of the box's size). */
  async draw(): Promise<void> {
    const doc = this.doc
    if (!doc || this.destroyed) return
    const { scale, textLayer, sized } = this.options
    const number = this.page
    const asked = ++this.asked
    try {
      if (sized) await sized()
      if (this.destroyed || number !== this.page || asked !== this.asked) return
      const { box, ratio } = this.target()
      // the page drawn ahead is shown if it is this one, drawn as this draw would draw it; else it goes
      const ahead = this.ahead
      if (ahead) {
        if (this.matches(ahead, number, box, ratio)) {
          this.ahead = null
          if (await this.showAhead(ahead, number, asked)) return
        } else {
          this.dropAhead()
        }
        if (this.destroyed || number !== this.page || asked !== this.asked) return
      }
      const canvas = this.canvas
      const size = await doc.drawPage(number, scale, { canvas, box, zoom: this.zoom, pixelRatio: ratio, textLayer })
      if (canvas !== this.canvas) return
      this.shown(number, size)
      this.planAhead(number)
      const onText = this.options.onText
      if (onText) detach(size.text.then((text) => !this.destroyed && onText(number, number === this.page ? text : null)), 'pdf text layer')
    } catch {
      // a draw overtaken by the next one, or a closed viewer: the newer draw shows the page
    }
  }

  /** Sizes the view to a page just drawn. */
  private shown(number: number, size: { width: number; height: number }): void {
    const { canvas } = this
    const { page } = this.options
    this.drawn = { width: size.width, height: size.height }
    canvas.style.width = size.width + 'px'
    canvas.style.height = size.height + 'px'
    if (page) {
      page.style.width = size.width + 'px'
      page.style.height = size.height + 'px'
    }
    this.stretch(1)
    // which page the canvas holds, and how many draws it took (journeys and the bench wait on it)
    canvas.dataset.drawn = `${number}:${++this.draws}`
  }

  async destroy(): Promise<void> {
    this.destroyed = true
    this.dropAhead()
    for (const cleanup of this.cleanups.splice(0)) cleanup()
    const doc = this.doc
    this.doc = null
    if (doc) await doc.destroy()
  }

  private changed(): void {
    this.options.onChange?.({ page: this.page, pageCount: this.pageCount, zoom: this.zoom })
  }

  private listenForPinch(): void {
    const { scroller } = this.options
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
        this.stretch(target / this.zoom)
      }
    })
    const end = (event: PointerEvent) => {
      if (!this.pointers.delete(event.pointerId)) return
      if (this.pinchStart && this.pointers.size < 2) {
        const factor = this.stretched
        this.pinchStart = null
        this.pinched = Date.now()
        // a pinch that ends below the fitted page goes back to it
        const wanted = this.zoom * factor < 1 ? 1 : this.zoom * factor
        detach(
          this.setZoom(wanted).then(() => this.stretch(1)),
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

  private draws = 0
  private stretched = 1
  private pinched = 0

  /** The drawn page stretched by a factor while fingers move; 1 puts it back. */
  private stretch(factor: number): void {
    this.stretched = factor
    const target = this.options.page ?? this.canvas
    target.style.transformOrigin = '0 0'
    target.style.transform = factor === 1 ? '' : `scale(${factor})`
  }

  private listenForSwipeAndDoubleTap(): void {
    const { scroller } = this.options
    let start: { x: number; y: number; at: number; scrollLeft: number } | null = null
    let lastTap: { x: number; y: number; at: number } | null = null
    const onStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) {
        start = null
        lastTap = null
        return
      }
      const touch = event.touches[0]
      start = { x: touch.clientX, y: touch.clientY, at: Date.now(), scrollLeft: scroller.scrollLeft }
    }
    const onEnd = (event: TouchEvent) => {
      const began = start
      start = null
      if (!began || event.touches.length > 0 || Date.now() - this.pinched < 400) return
      const touch = event.changedTouches[0]
      if (!touch) return
      const dx = touch.clientX - began.x
      const dy = touch.clientY - began.y
      const now = Date.now()
      // zoomed in, a sideways move pans the page instead
      if (this.zoom <= 1 && now - began.at < SWIPE_MS && Math.abs(dx) >= SWIPE_DISTANCE && Math.abs(dx) > 1.5 * Math.abs(dy)) {
        lastTap = null
        detach(dx < 0 ? this.next() : this.previous(), 'pdf swipe')
        return
      }
      if (Math.hypot(dx, dy) > DOUBLE_TAP_SLOP) {
        lastTap = null
        return
      }
      if (lastTap && now - lastTap.at < DOUBLE_TAP_MS && Math.hypot(touch.clientX - lastTap.x, touch.clientY - lastTap.y) < DOUBLE_TAP_SLOP) {
        lastTap = null
        if (event.cancelable) event.preventDefault()
        this.toggleZoomAt({ x: touch.clientX, y: touch.clientY })
        return
      }
      lastTap = { x: touch.clientX, y: touch.clientY, at: now }
    }
    const onDoubleClick = (event: MouseEvent) => this.toggleZoomAt({ x: event.clientX, y: event.clientY })
    scroller.addEventListener('touchstart', onStart, { passive: true })
    scroller.addEventListener('touchend', onEnd)
    scroller.addEventListener('dblclick', onDoubleClick)
    this.cleanups.push(() => {
      scroller.removeEventListener('touchstart', onStart)
      scroller.removeEventListener('touchend', onEnd)
      scroller.removeEventListener('dblclick', onDoubleClick)
    })
  }

  /** Double tap: the fitted page to twice its size at the point, any other zoom back to fit. */
  private toggleZoomAt(point: { x: number; y: number }): void {
    detach(this.setZoom(this.zoom === 1 ? DOUBLE_TAP_ZOOM : 1, point), 'pdf double tap')
  }

  /** the size of the page as drawn, in CSS pixels */
  get drawnSize(): { width: number; height: number } {
    return this.drawn
  }
}
