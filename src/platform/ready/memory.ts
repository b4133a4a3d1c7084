/*
 * Gives tests a readiness port over one promise, resolved at creation or by the controls.
 */
import type { ReadyPort } from './types'

export interface MemoryReadyControls {
  readonly fired: boolean
  fire(): void
}

/** Ready at once, or only when the test says so (manual). */
export function createMemoryReady(manual: boolean): { port: ReadyPort; controls: MemoryReadyControls } {
  // A Promise executor runs synchronously, so fire is assigned before the line that may call it.
  let fire!: () => void
  let fired = false
  const promise = new Promise<void>((resolve) => {
    fire = () => {
      fired = true
      resolve()
    }
  })
  if (!manual) fire()
  return {
    port: { ready: () => promise },
    controls: {
      get fired() {
        return fired
      },
      fire: () => fire(),
    },
  }
}
