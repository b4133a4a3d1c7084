type Scheduler = { yield?: () => Promise<void> }

/**
 * Ends the current task and resumes in a fresh one, so that the browser can paint, take input
 * and run the tasks already waiting (such as storing the code cache of the scripts just run)
 * between two stretches of start-up work. Uses `scheduler.yield()` where there is one, which
 * resumes ahead of other queued tasks; otherwise a message to itself, which, unlike a timer, is
 * not clamped.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
