type FailureReporter = (label: string, error: unknown) => void

let reporter: FailureReporter | null = null

/** Where failures of detached work go (the composition root sends them to the crash reports). */
export function reportDetachedFailures(next: FailureReporter | null): void {
  reporter = next
}

/**
 * Starts work that nobody waits for. Its failure never surfaces as an unhandled rejection; it is
 * handed to the reporter with the label, so nothing fails without a trace.
 */
export function detach(work: Promise<unknown> | (() => Promise<unknown>), label = 'detached work'): void {
  const fail = (error: unknown) => {
    try {
      reporter?.(label, error)
    } catch {
      // the reporter itself must never throw into the caller
    }
  }
  try {
    const promise = typeof work === 'function' ? work() : work
    promise.catch(fail)
  } catch (error) {
    fail(error)
  }
}
