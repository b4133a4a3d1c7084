type IdleScope = { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number }

/**
 * Runs `run` in the browser's next idle moment, and at the latest after `timeout` ms; where there
 * is no idle callback (Safari), after `fallback` ms instead.
 */
export function whenIdle(run: () => void, { timeout, fallback }: { timeout: number; fallback: number }): void {
  const idle = (globalThis as IdleScope).requestIdleCallback
  if (typeof idle === 'function') idle(run, { timeout })
  else setTimeout(run, fallback)
}
