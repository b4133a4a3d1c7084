/** "page-fit": the page scaled to fit the box it is drawn in; a number: that many CSS pixels per PDF point. */
export type PdfScale = 'page-fit' | number

export interface PdfDrawTarget {
  /** the canvas the page is drawn into */
  canvas: HTMLCanvasElement
  /** the box the page is fitted into for "page-fit", in CSS pixels */
  box: { width: number; height: number }
  /** the pinch zoom on top of the scale (0.5 to 10) */
  zoom: number
  /** device pixels per CSS pixel */
  pixelRatio: number
  /** where the page's selectable text is laid over the canvas; emptied and refilled at each draw */
  textLayer?: HTMLElement
  /** aborted: the draw stops (it rejects with "cancelled") and lays no text */
  signal?: AbortSignal
}

/** The text laid over a drawn page: one element per text item of the page, in reading order. */
export interface PdfTextLayer {
  items: string[]
  elements: HTMLElement[]
}

export interface PdfDrawn {
  /** the drawn size in CSS pixels */
  width: number
  height: number
  /** settles once the text layer is laid (null without a text layer, or when overtaken) */
  text: Promise<PdfTextLayer | null>
}

/** One entry of a document's outline, with the page (from 1) it leads to, or null. */
export interface PdfOutlineEntry {
  title: string
  page: number | null
  children: PdfOutlineEntry[]
}

export interface PdfDocumentHandle {
  readonly pageCount: number
  /**
   * Draws one page (from 1) straight into the canvas. A later draw into the same canvas cancels
   * an earlier one still running, which then rejects with "cancelled".
   */
  drawPage(pageNumber: number, scale: PdfScale, target: PdfDrawTarget): Promise<PdfDrawn>
  /**
   * The page as a canvas still holds it from this document's last showing, drawn for exactly this
   * scale, box, zoom and pixel ratio, handed over once with its text laid as a draw lays it; null
   * when there is none, and then the caller draws.
   */
  takeDrawn?(pageNumber: number, scale: PdfScale, target: Omit<PdfDrawTarget, 'canvas'>): Promise<{ canvas: HTMLCanvasElement; drawn: PdfDrawn } | null>
  /** The text items of a page (from 1), one per element the text layer lays, a line end as a trailing space. */
  pageText(pageNumber: number): Promise<string[]>
  /** The document's outline; empty when it has none. */
  outline(): Promise<PdfOutlineEntry[]>
  destroy(): Promise<void>
}

/** Why a PDF cannot be shown: protected by a password, or not a (whole) PDF. */
export type PdfOpenFailure = 'password' | 'invalid'

export interface PdfPort {
  /** Opens a PDF from a local file address; rejects with a PdfOpenFailure. */
  open(address: string): Promise<PdfDocumentHandle>
  /** Starts loading the reader itself, so that a PDF on its way opens without waiting for it. */
  warm?(): void
}
