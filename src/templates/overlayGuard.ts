/**
 * Ionic locks the page (aria-hidden on the outlet, no scrolling on the body) while an overlay
 * with a backdrop is shown, and releases it only when the overlay starting to close is the only
 * one visible. Two closings that overlap therefore leave the page hidden from screen readers.
 * The guard knows which overlays are closing, so the ui port starts none of its own while one
 * is, and it releases a lock that outlived every overlay (a sheet closed by its view during
 * another's closing).
 */
const OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-loading, ion-action-sheet, ion-picker-legacy'
/** the longest an overlay's closing animation is waited for */
const CLOSING_LIMIT_MS = 1500

export interface OverlayGuard {
  /** Resolves once no overlay is closing. */
  settled(): Promise<void>
}

function holdsLock(el: Element): boolean {
  if (el.classList.contains('overlay-hidden')) return false
  const overlay = el as HTMLElement & { showBackdrop?: boolean; backdropBreakpoint?: number; focusTrap?: boolean }
  return overlay.showBackdrop !== false && !((overlay.backdropBreakpoint ?? 0) > 0) && overlay.focusTrap !== false
}

export function createOverlayGuard(doc: Document): OverlayGuard {
  const closing = new Set<EventTarget>()
  let waiters: Array<() => void> = []

  const release = () => {
    if (closing.size > 0) return
    for (const resolve of waiters.splice(0)) resolve()
    const app = doc.querySelector('ion-app') ?? doc.body
    if (Array.from(app.querySelectorAll(OVERLAYS)).some(holdsLock)) return
    app.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden')
    doc.body.classList.remove('backdrop-no-scroll')
  }

  doc.addEventListener('willDismiss', (event) => {
    if (event.target instanceof Element && event.target.matches(OVERLAYS)) closing.add(event.target)
  })
  doc.addEventListener('didDismiss', (event) => {
    if (!closing.delete(event.target as EventTarget)) return
    // Ionic marks the overlay hidden right after this event, in the same task
    queueMicrotask(release)
  })

  return {
    settled() {
      if (closing.size === 0) return Promise.resolve()
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer)
          resolve()
        }
        const timer = setTimeout(() => {
          waiters = waiters.filter((waiter) => waiter !== done)
          closing.clear()
          resolve()
        }, CLOSING_LIMIT_MS)
        waiters.push(done)
      })
    },
  }
}
