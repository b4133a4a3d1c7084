import { freshCopyOf } from '../files/fresh'
import type { FilesPort } from '../files/types'
import type { PdfDocumentHandle, PdfDrawn, PdfDrawTarget, PdfOpenFailure, PdfOutlineEntry, PdfPort, PdfScale, PdfTextLayer } from './types'
import { discardBody } from '../http/discardBody'

type PdfJs = typeof import('pdfjs-dist')
type PdfDocumentProxy = import('pdfjs-dist').PDFDocumentProxy
type RenderTask = ReturnType<Awaited<ReturnType<PdfDocumentProxy['getPage']>>['render']>
type TextLayerTask = InstanceType<PdfJs['TextLayer']>

/** Where the build puts the reader's data files (character maps, fonts, image decoders). */
const ASSETS = typeof __PDFJS_ASSETS__ === 'string' ? __PDFJS_ASSETS__ : 'assets/pdfjs/'
/** a canvas larger than this many device pixels is drawn at a lower resolution */
const MAX_CANVAS_PIXELS = 16_000_000
/** a PDF that neither opens nor fails by then is given up (truncated files can stall the parser) */
const OPEN_TIMEOUT_MS = 30_000

interface Library {
  pdfjs: PdfJs
  /** one worker for the run: starting one per document would parse its 1 MB of code each time */
  worker: import('pdfjs-dist').PDFWorker
}

let library: Promise<Library> | null = null

/** pdf.js and its worker are fetched only when the first PDF is opened. */
function loadLibrary(): Promise<Library> {
  library ??= (async () => {
    const [pdfjs, worker] = await Promise.all([
      import('pdfjs-dist'),
      import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
    ])
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default
    return { pdfjs, worker: new pdfjs.PDFWorker() }
  })().catch((error: unknown) => {
    library = null
    throw error
  })
  return library
}

function assetBase(): string {
  const base = typeof document !== 'undefined' ? document.baseURI : '/'
  return new URL(ASSETS, base).toString()
}

const isRemote = (address: string) => /^(https?|blob):/i.test(address)

async function readPdf(files: FilesPort, address: string): Promise<Uint8Array> {
  if (isRemote(address)) {
    const response = await fetch(address, { cache: 'no-store', referrerPolicy: 'no-referrer' })
    if (!response.ok) {
      await discardBody(response)
      throw new Error('HTTP status ' + response.status)
    }
    return new Uint8Array(await response.arrayBuffer())
  }
  return files.readBytes(address)
}

function fitScale(scale: PdfScale, page: { width: number; height: number }, target: PdfDrawTarget): number {
  if (typeof scale === 'number') return scale
  const { width, height } = target.box
  if (width <= 0) return 1
  const byWidth = width / page.width
  // the whole page in the box, on a phone held either way and on a tablet
  return height > 0 ? Math.min(byWidth, height / page.height) : byWidth
}

/** The page (from 1) an outline destination leads to, or null when it leads nowhere known. */
async function destinationPage(pdf: PdfDocumentProxy, dest: unknown): Promise<number | null> {
  try {
    const explicit = typeof dest === 'string' ? await pdf.getDestination(dest) : dest
    if (!Array.isArray(explicit) || explicit.length === 0) return null
    const target: unknown = explicit[0]
    if (typeof target === 'number') return target + 1
    if (target && typeof target === 'object') return (await pdf.getPageIndex(target as { num: number; gen: number })) + 1
  } catch {
    // a broken destination is an entry without a page
  }
  return null
}

interface RawOutline {
  title: string
  dest: unknown
  items: RawOutline[]
}

async function outlineEntries(pdf: PdfDocumentProxy, items: RawOutline[] | null): Promise<PdfOutlineEntry[]> {
  return Promise.all(
    (items ?? []).map(async (item) => ({
      title: String(item.title ?? '').trim() || 'Untitled',
      page: await destinationPage(pdf, item.dest),
      children: await outlineEntries(pdf, item.items),
    })),
  )
}

/** The PDF reader of the browser (and of the phones' web view): pdf.js, without eval and without the PDF's scripts. */
export function createWebPdf(files: FilesPort): PdfPort {
  /**
   * The document last closed stays open in pdf.js, its fonts with it, for as long as the store's
   * copy of its bytes is kept in memory unchanged: a report closed and opened again is then drawn
   * without being parsed again, and the page beneath is not restyled for its fonts once more. Any
   * change in the store, the minute passing or another document opened lets it go.
   */
  const fresh = freshCopyOf(files)
  /** with its page 1 as it was last shown, when it was still drawn at its close */
  let last: { address: string; mark: object; pdf: PdfDocumentProxy; page1: KeptPage | null } | null = null
  const letGo = () => {
    const gone = last
    last = null
    gone?.pdf.destroy().catch(() => undefined)
  }
  const openAnew = async (address: string): Promise<{ pdf: PdfDocumentProxy; mark: object | null }> => {
    let mark: object | null = null
    const read = readPdf(files, address).then((bytes) => {
      // taken as the bytes come: what stands for them in memory, if they are the store's
      if (!isRemote(address)) mark = fresh.mark(address)
      return bytes
    })
    const [{ pdfjs, worker }, data] = await Promise.all([loadLibrary(), read]).catch(() => {
      throw 'invalid' satisfies PdfOpenFailure
    })
    return { pdf: await parse(pdfjs, worker, data), mark }
  }
  return {
    warm() {
      loadLibrary().catch(() => undefined)
    },
    async open(address) {
      const kept = last
      let pdf: PdfDocumentProxy
      let mark: object | null
      let page1: KeptPage | null = null
      if (kept && kept.address === address && fresh.mark(address) === kept.mark) {
        last = null
        ;({ pdf, mark, page1 } = kept)
      } else {
        letGo()
        ;({ pdf, mark } = await openAnew(address))
      }
      return documentHandle((await loadLibrary()).pdfjs, pdf, page1, (shown) => {
        // kept only while the bytes it was read from are still those in memory
        if (!mark || fresh.mark(address) !== mark) return pdf.destroy().catch(() => undefined)
        letGo()
        const keptNow = { address, mark, pdf, page1: shown }
        last = keptNow
        fresh.whenGone(mark, () => {
          if (last === keptNow) letGo()
        })
        return Promise.resolve()
      })
    },
  }
}

async function parse(pdfjs: PdfJs, worker: Library['worker'], data: Uint8Array): Promise<PdfDocumentProxy> {
  const base = assetBase()
  const task = pdfjs.getDocument({
    data,
    worker,
    isEvalSupported: false,
    enableXfa: false,
    cMapUrl: base + 'cmaps/',
    cMapPacked: true,
    standardFontDataUrl: base + 'standard_fonts/',
    wasmUrl: base + 'wasm/',
    iccUrl: base + 'iccs/',
  })
  // asked for a password, the reader gives up at once instead of waiting for one
  let askedPassword = false
  task.onPassword = () => {
    askedPassword = true
    detachDestroy(task)
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), OPEN_TIMEOUT_MS)
  })
  try {
    return await Promise.race([task.promise, timeout])
  } catch (error) {
    detachDestroy(task)
    const name = (error as { name?: string } | null)?.name
    throw (askedPassword || name === 'PasswordException' ? 'password' : 'invalid') satisfies PdfOpenFailure
  } finally {
    clearTimeout(timer)
  }
}

type TextContent = Awaited<ReturnType<Awaited<ReturnType<PdfDocumentProxy['getPage']>>['getTextContent']>>

/**
 * Page 1 fitted at zoom 1 as a canvas still holds it, with what it was drawn for and its text: a
 * reopening that would draw it the same shows this canvas instead.
 */
interface KeptPage {
  canvas: HTMLCanvasElement
  box: { width: number; height: number }
  pixelRatio: number
  /** the canvas's size in device pixels once drawn: anything else means it was cleared or drawn over */
  pixels: { width: number; height: number }
  content: TextContent
}

const sameBox = (a: { width: number; height: number }, b: { width: number; height: number }) => a.width === b.width && a.height === b.height

/**
 * A document open in pdf.js as the reader draws it; `close` ends it or keeps it for a reopening,
 * with page 1 when a canvas still holds it as last drawn.
 */
function documentHandle(pdfjs: PdfJs, pdf: PdfDocumentProxy, keptPage: KeptPage | null, close: (page1: KeptPage | null) => Promise<unknown>): PdfDocumentHandle {
  const running = new WeakMap<HTMLCanvasElement, RenderTask>()
  // the newest draw asked for each canvas: an older one still waiting for its page stops there
  const latest = new WeakMap<HTMLCanvasElement, object>()
  /** every draw and text layer under way, stopped when the handle closes (the document may stay open) */
  const working = new Set<{ cancel(): void }>()
  const texts = new WeakMap<HTMLElement, TextLayerTask>()
  const pageTexts = new Map<number, Promise<string[]>>()
  let destroyed = false
  type Page = Awaited<ReturnType<PdfDocumentProxy['getPage']>>
  const contents = new Map<number, Promise<TextContent>>()
  /** the kept page 1 not yet shown, and the canvas that holds page 1 fitted at zoom 1 now */
  let offered = keptPage
  let page1: Omit<KeptPage, 'content'> | null = keptPage
  if (keptPage) contents.set(1, Promise.resolve(keptPage.content))
  let content1: TextContent | null = keptPage?.content ?? null
  /** what stays of page 1 at the close: the canvas drawn last, if nothing cleared or drew over it */
  const stillDrawn = (): KeptPage | null => {
    const held = page1 ?? offered
    if (!held || !content1) return null
    const { canvas, pixels } = held
    return canvas.width === pixels.width && canvas.height === pixels.height ? { ...held, content: content1 } : null
  }
  /** a page's text, asked of the worker once (it works on it while the page is painted) */
  const contentOf = (page: Page): Promise<TextContent> => {
    let known = contents.get(page.pageNumber)
    if (!known) {
      known = page.getTextContent()
      known.then(
        (content) => void (page.pageNumber === 1 && (content1 = content)),
        () => contents.delete(page.pageNumber),
      )
      contents.set(page.pageNumber, known)
    }
    return known
  }
  const layers = new WeakMap<HTMLElement, object>()
  const layText = async (page: Page, layer: HTMLElement, viewport: ReturnType<Page['getViewport']>): Promise<PdfTextLayer | null> => {
    // the newest draw into a layer owns it; an older one still waiting gives up
    const turn = {}
    layers.set(layer, turn)
    texts.get(layer)?.cancel()
    let content: TextContent
    try {
      content = await contentOf(page)
    } catch {
      return null
    }
    if (layers.get(layer) !== turn || destroyed) return null
    layer.replaceChildren()
    layer.classList.add('textLayer')
    layer.style.setProperty('--total-scale-factor', String(viewport.scale))
    layer.style.setProperty('--scale-round-x', '1px')
    layer.style.setProperty('--scale-round-y', '1px')
    const task = new pdfjs.TextLayer({ textContentSource: content, container: layer, viewport })
    texts.set(layer, task)
    working.add(task)
    try {
      await task.render()
    } catch {
      return null
    } finally {
      working.delete(task)
      if (texts.get(layer) === task) texts.delete(layer)
    }
    if (destroyed || layers.get(layer) !== turn) return null
    // the layer exactly over the canvas, whatever rounding pdf.js chose
    layer.style.width = viewport.width + 'px'
    layer.style.height = viewport.height + 'px'
    return { items: [...task.textContentItemsStr], elements: [...task.textDivs] }
  }
  /** A page's size as shown, its text laid in a task of its own: the caller shows the canvas first,
   * and laying a page's text takes tens of milliseconds on a slow phone. */
  const shownWith = (page: Page, cssViewport: ReturnType<Page['getViewport']>, layer: HTMLElement | undefined, signal: AbortSignal | undefined): PdfDrawn => {
    const text = layer ? nextTask().then(() => (signal?.aborted ? null : layText(page, layer, cssViewport))) : Promise.resolve(null)
    void text.finally(() => page.cleanup())
    return { width: cssViewport.width, height: cssViewport.height, text }
  }
  const handle: PdfDocumentHandle = {
    pageCount: pdf.numPages,
    async drawPage(pageNumber, scale, target) {
      const { signal } = target
      if (destroyed || signal?.aborted) throw 'cancelled'
      running.get(target.canvas)?.cancel()
      const claim = {}
      latest.set(target.canvas, claim)
      // drawn over: it no longer holds page 1
      if (page1?.canvas === target.canvas) page1 = null
      if (offered?.canvas === target.canvas) offered = null
      const page = await pdf.getPage(pageNumber)
      // the document can outlive this handle (kept for a reopening): a draw closed meanwhile stops here
      if (destroyed || signal?.aborted) throw 'cancelled'
      // overtaken while its page came: sizing the canvas now would wipe the newer draw under way
      if (latest.get(target.canvas) !== claim) throw 'cancelled'
      const natural = page.getViewport({ scale: 1 })
      const cssScale = fitScale(scale, natural, target) * target.zoom
      const cssViewport = page.getViewport({ scale: cssScale })
      let ratio = target.pixelRatio
      const pixels = cssViewport.width * cssViewport.height * ratio * ratio
      if (pixels > MAX_CANVAS_PIXELS) ratio *= Math.sqrt(MAX_CANVAS_PIXELS / pixels)
      const viewport = page.getViewport({ scale: cssScale * ratio })
      const canvas = target.canvas
      // straight into the canvas shown: a copy through a second canvas cost a frame per page
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      const render = page.render({ canvas, viewport })
      // asked right after the drawing's own request, so the worker reads the text while the page is painted
      if (target.textLayer) contentOf(page).catch(() => undefined)
      running.set(canvas, render)
      working.add(render)
      const stop = () => render.cancel()
      signal?.addEventListener('abort', stop, { once: true })
      try {
        await render.promise
      } catch {
        throw 'cancelled'
      } finally {
        signal?.removeEventListener('abort', stop)
        working.delete(render)
        if (running.get(canvas) === render) running.delete(canvas)
      }
      if (destroyed || signal?.aborted) throw 'cancelled'
      if (pageNumber === 1 && scale === 'page-fit' && target.zoom === 1) {
        page1 = { canvas, box: { ...target.box }, pixelRatio: target.pixelRatio, pixels: { width: canvas.width, height: canvas.height } }
        contentOf(page).catch(() => undefined)
      }
      return shownWith(page, cssViewport, target.textLayer, signal)
    },
    async takeDrawn(pageNumber, scale, target) {
      const kept = offered
      if (!kept || destroyed || pageNumber !== 1 || scale !== 'page-fit' || target.zoom !== 1) return null
      if (target.pixelRatio !== kept.pixelRatio || !sameBox(target.box, kept.box)) return null
      const { canvas, pixels } = kept
      if (canvas.width !== pixels.width || canvas.height !== pixels.height) return null
      offered = null
      const page = await pdf.getPage(1)
      if (destroyed) throw 'cancelled'
      const cssViewport = page.getViewport({ scale: fitScale(scale, page.getViewport({ scale: 1 }), { ...target, canvas }) })
      return { canvas, drawn: shownWith(page, cssViewport, target.textLayer, target.signal) }
    },
    pageText(pageNumber) {
      let known = pageTexts.get(pageNumber)
      if (!known) {
        known = pdf
          .getPage(pageNumber)
          .then((page) => contentOf(page))
          // a line's end counts as a space, so that words either side of it are found
          .then((content) => content.items.flatMap((item) => ('str' in item ? [item.hasEOL && !item.str.endsWith(' ') ? item.str + ' ' : item.str] : [])))
        known.catch(() => pageTexts.delete(pageNumber))
        pageTexts.set(pageNumber, known)
      }
      return known
    },
    async outline() {
      try {
        return await outlineEntries(pdf, (await pdf.getOutline()) as RawOutline[] | null)
      } catch {
        return []
      }
    },
    async destroy() {
      if (destroyed) return
      destroyed = true
      for (const task of working) task.cancel()
      working.clear()
      await close(stillDrawn())
    },
  }
  return handle
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

function detachDestroy(task: { destroy(): Promise<void> }): void {
  task.destroy().catch(() => undefined)
}
