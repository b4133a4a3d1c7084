/**
 * Starts work that nobody waits for: its failure is swallowed on purpose so that it never
 * surfaces as an unhandled rejection.
 */
export function detach(work: Promise<unknown> | (() => Promise<unknown>)): void {
  try {
    const promise = typeof work === 'function' ? work() : work
    promise.catch(() => undefined)
  } catch {
    // a synchronous throw is as unwanted as a rejection here
  }
}
