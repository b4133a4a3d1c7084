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
}

export interface PdfDocumentHandle {
  readonly pageCount: number
  /**
   * Draws one page (from 1). Resolves with the drawn size in CSS pixels; a later draw into the
   * same canvas cancels an earlier one still running, which then rejects with "cancelled".
   */
  drawPage(pageNumber: number, scale: PdfScale, target: PdfDrawTarget): Promise<{ width: number; height: number }>
  destroy(): Promise<void>
}

/** Why a PDF cannot be shown: protected by a password, or not a (whole) PDF. */
export type PdfOpenFailure = 'password' | 'invalid'

export interface PdfPort {
  /** Opens a PDF from a local file address; rejects with a PdfOpenFailure. */
  open(address: string): Promise<PdfDocumentHandle>
}
