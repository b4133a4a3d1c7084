// Runs in the page's first script, ahead of the app's bundle: it imports nothing, so the page
// fetches one small file and the SQLite engine boots on its own thread while the app loads.
// The app's SQL driver adopts the worker through the page slot below (see web.ts).

/** The page slot shared with web.ts; `taken` once the driver has adopted or made its worker. */
export interface EarlySqlSlot {
  worker: Worker | null
  taken: boolean
}

type Page = { varnEarlySql?: EarlySqlSlot; androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }

export function startSqlWorkerEarly(): void {
  const page = globalThis as Page
  // inside the phone's web view the native SQLite plugin serves instead
  if (page.androidBridge !== undefined || page.webkit?.messageHandlers?.bridge !== undefined) return
  if (page.varnEarlySql) return
  try {
    page.varnEarlySql = { worker: new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }), taken: false }
  } catch {
    // the driver makes the worker on the first open
  }
}
