import type { FilesPort } from '../files/types'
import type { PdfDocumentHandle, PdfDrawTarget, PdfOpenFailure, PdfPort, PdfScale } from './types'
import { discardBody } from '../http/discardBody'

type PdfJs = typeof import('pdfjs-dist')
type RenderTask = ReturnType<Awaited<ReturnType<import('pdfjs-dist').PDFDocumentProxy['getPage']>>['render']>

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

async function readPdf(files: FilesPort, address: string): Promise<Uint8Array> {
  if (/^(https?|blob):/i.test(address)) {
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
  // a page taller than the box is fitted by its width and scrolls; a short one also fits the height
  return height > 0 ? Math.min(byWidth, Math.max(height / page.height, byWidth * 0.5)) : byWidth
}

/** The PDF reader of the browser (and of the phones' web view): pdf.js, without eval and without the PDF's scripts. */
export function createWebPdf(files: FilesPort): PdfPort {
  return {
    async open(address) {
      const [{ pdfjs, worker }, data] = await Promise.all([loadLibrary(), readPdf(files, address)]).catch(() => {
        throw 'invalid' satisfies PdfOpenFailure
      })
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
      let pdf: import('pdfjs-dist').PDFDocumentProxy
      try {
        pdf = await Promise.race([task.promise, timeout])
      } catch (error) {
        detachDestroy(task)
        const name = (error as { name?: string } | null)?.name
        throw (askedPassword || name === 'PasswordException' ? 'password' : 'invalid') satisfies PdfOpenFailure
      } finally {
        clearTimeout(timer)
      }

      const running = new WeakMap<HTMLCanvasElement, RenderTask>()
      let destroyed = false
      const handle: PdfDocumentHandle = {
        pageCount: pdf.numPages,
        async drawPage(pageNumber, scale, target) {
          if (destroyed) throw 'cancelled'
          running.get(target.canvas)?.cancel()
          const page = await pdf.getPage(pageNumber)
          const natural = page.getViewport({ scale: 1 })
          const cssScale = fitScale(scale, natural, target) * target.zoom
          const cssViewport = page.getViewport({ scale: cssScale })
          let ratio = target.pixelRatio
          const pixels = cssViewport.width * cssViewport.height * ratio * ratio
          if (pixels > MAX_CANVAS_PIXELS) ratio *= Math.sqrt(MAX_CANVAS_PIXELS / pixels)
          const viewport = page.getViewport({ scale: cssScale * ratio })
          const canvas = target.canvas
          // drawn off screen first, so the page shown never goes blank while the next one renders
          const scratch = canvas.ownerDocument.createElement('canvas')
          scratch.width = Math.floor(viewport.width)
          scratch.height = Math.floor(viewport.height)
          const render = page.render({ canvas: scratch, viewport })
          running.set(canvas, render)
          try {
            await render.promise
          } catch {
            throw 'cancelled'
          } finally {
            if (running.get(canvas) === render) running.delete(canvas)
          }
          if (destroyed) throw 'cancelled'
          canvas.width = scratch.width
          canvas.height = scratch.height
          canvas.getContext('2d')?.drawImage(scratch, 0, 0)
          scratch.width = 0
          scratch.height = 0
          page.cleanup()
          return { width: cssViewport.width, height: cssViewport.height }
        },
        async destroy() {
          if (destroyed) return
          destroyed = true
          await pdf.destroy().catch(() => undefined)
        },
      }
      return handle
    },
  }
}

function detachDestroy(task: { destroy(): Promise<void> }): void {
  task.destroy().catch(() => undefined)
}
