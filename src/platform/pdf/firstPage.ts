import type { PdfDocumentHandle, PdfDrawn } from './types'

/** Page 1 drawn, fitted, into a canvas and a text layer of its own, before the view that shows it exists. */
export interface FirstPage {
  canvas: HTMLCanvasElement
  textLayer: HTMLElement
  /** the box it was fitted to */
  box: { width: number; height: number }
  drawn: PdfDrawn
}

type Box = { width: number; height: number }

/** the fitted view's box at the last opening, with the window it was measured in */
let last: { window: string; box: Box } | null = null

/** `layout`: what else the view's box depends on, named by the caller (the text size, for one) */
function windowKey(win: Window, layout: string): string {
  return `${win.innerWidth}x${win.innerHeight}@${win.devicePixelRatio}:${layout}`
}

/** Remembers the box a fitted view had, so that the next opening can draw its page before the view is built. */
export function rememberFitBox(win: Window, box: Box, layout: string): void {
  if (box.width > 0 && box.height > 0) last = { window: windowKey(win, layout), box: { ...box } }
}

/** The box the next fitted view will have: the last one's, in a window of the same size and layout; null when unknown. */
export function expectedFitBox(win: Window, layout: string): Box | null {
  return last && last.window === windowKey(win, layout) ? { ...last.box } : null
}

/**
 * Draws page 1 of a document on its way into a canvas not yet shown, fitted to the box the view is
 * expected to have, so the view can take it over drawn. Null when the box is not known or the
 * document does not open. `chrome`: what the view's box lacks of the window (its bars), where the
 * view can tell; with it, a window not measured yet (the first opening of a run, a turned phone)
 * has its box too.
 */
export async function drawFirstPage(
  opening: Promise<PdfDocumentHandle>,
  layout: string,
  win: Window = window,
  chrome: Box | null = null,
): Promise<FirstPage | null> {
  const box = expectedFitBox(win, layout) ?? (chrome ? { width: win.innerWidth - chrome.width, height: win.innerHeight - chrome.height } : null)
  if (!box || box.width <= 0 || box.height <= 0) return null
  try {
    const doc = await opening
    const textLayer = win.document.createElement('div')
    const target = { box, zoom: 1, pixelRatio: win.devicePixelRatio || 1, textLayer }
    // a reopening: the page as it was last shown, if it was drawn for this very box
    const kept = await doc.takeDrawn?.(1, 'page-fit', target)
    if (kept) return { canvas: kept.canvas, textLayer, box, drawn: kept.drawn }
    const canvas = win.document.createElement('canvas')
    const drawn = await doc.drawPage(1, 'page-fit', { ...target, canvas })
    return { canvas, textLayer, box, drawn }
  } catch {
    // not opened, or closed before it was drawn: the view draws for itself
    return null
  }
}

/** for tests: forgets the last box */
export function forgetFitBox(): void {
  last = null
}
