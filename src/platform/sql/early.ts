// Runs in the page's first script, ahead of the app's bundle: it imports nothing, so the page
// fetches one small file and the SQLite engine boots on its own thread while the app loads.
// The app's SQL driver adopts the worker through the page slot below (see web.ts).
import type { WorkerResponse } from './protocol'

/** The id of the open sent with the worker's start; the driver's own ids begin at 1. */
export const EARLY_OPEN_ID = 0

/** What the worker said to the open sent with its start, or how the worker failed before it could. */
export type EarlyOpenAnswer = { response: WorkerResponse } | { failed: string }

/** The page slot shared with web.ts; `taken` once the driver has adopted or made its worker. */
export interface EarlySqlSlot {
  worker: Worker | null
  taken: boolean
  /** the database asked for with the start: the worker opens it as soon as its engine is up */
  open?: { name: string; answer: Promise<EarlyOpenAnswer> }
}

type Page = { varnEarlySql?: EarlySqlSlot; androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }

/**
 * Starts the SQLite worker at once, before the rest of the app has loaded, so that the engine
 * boots on its own thread while the page is still evaluating the app's code; with `database` it
 * asks the worker at once to open that database: the worker queues the open until its engine is
 * ready, and its answer waits here for the app's own open. Once a driver has taken its worker, a
 * late call starts nothing: a second engine would only contend for the database's storage.
 */
export function startSqlWorkerEarly(database?: string): void {
  const page = globalThis as Page
  // inside the phone's web view the native SQLite plugin serves instead
  if (page.androidBridge !== undefined || page.webkit?.messageHandlers?.bridge !== undefined) return
  if (page.varnEarlySql) return
  try {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
    page.varnEarlySql = { worker, taken: false }
    // (times the worker's start beside the app's varn-* marks; see bench/phases.mjs)
    performance.mark('varn-sql-start')
    if (database !== undefined) page.varnEarlySql.open = { name: database, answer: sendOpen(worker, database) }
  } catch {
    // the driver makes the worker on the first open
  }
}

function sendOpen(worker: Worker, name: string): Promise<EarlyOpenAnswer> {
  const answer = new Promise<EarlyOpenAnswer>((resolve) => {
    const heard = (event: MessageEvent<WorkerResponse>) => {
      if (event.data?.id !== EARLY_OPEN_ID) return
      worker.removeEventListener('message', heard)
      resolve({ response: event.data })
    }
    worker.addEventListener('message', heard)
    // a worker that fails before the driver has it would otherwise fail unheard
    worker.addEventListener(
      'error',
      (event: ErrorEvent) => {
        event.preventDefault()
        resolve({ failed: event.message || 'the database worker failed to start' })
      },
      { once: true },
    )
  })
  worker.postMessage({ id: EARLY_OPEN_ID, kind: 'open', name })
  return answer
}
