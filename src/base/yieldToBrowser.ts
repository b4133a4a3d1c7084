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

type FrameWindow = { requestAnimationFrame?: (run: () => void) => number }

/**
 * Resumes once the browser has drawn the next frame (the frame's callbacks, then a fresh task),
 * so that work which can wait does not hold back what the user is about to see. Without frames
 * (tests in Node) it is a plain `yieldToBrowser()`.
 */
export function afterNextFrame(): Promise<void> {
  const frame = (globalThis as FrameWindow).requestAnimationFrame
  if (typeof frame !== 'function') return yieldToBrowser()
  return new Promise<void>((resolve) => {
    frame(() => resolve(yieldToBrowser()))
  })
}
