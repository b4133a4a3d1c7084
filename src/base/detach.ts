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
export function detach(work: Promise<unknown> | (() => Promise<unknown>), label: string): void {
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

/**
 * The text of a detached failure for a crash report: the label and the error's message, with
 * every address's query left out (a document file address carries the token).
 */
export function failureMessage(label: string, error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : error === undefined ? '' : String(error)
  const safe = text
    .replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s?#]*)[?#]\S*/gi, '$1?…')
    .replace(/(token\w*|password)=[^&\s]*/gi, '$1=…')
    .slice(0, 300)
  return safe ? `${label}: ${safe}` : label
}
