// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createOverlayGuard } from './overlayGuard'

/** A page as Ionic leaves it while overlays are up: the outlet hidden, the body not scrolling. */
function lockedPage() {
  // Setting the body afresh also drops the overlays of the test before, which would otherwise
  // still count as holding the lock.
  document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>'
  document.body.classList.add('backdrop-no-scroll')
  const app = document.querySelector('ion-app')!
  // These plain elements set no showBackdrop, so the guard takes each as holding the lock until it
  // has the class overlay-hidden.
  const overlay = (tag: string) => {
    const el = document.createElement(tag)
    app.appendChild(el)
    return el
  }
  const outlet = document.querySelector('ion-router-outlet')!
  return { overlay, outlet }
}

/** Ionic's closing: "willDismiss", later "didDismiss", then the overlay is marked hidden. */
function close(el: Element) {
  // The guard listens on the document, so the event must bubble to reach it.
  el.dispatchEvent(new CustomEvent('willDismiss', { bubbles: true }))
  return () => {
    el.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true }))
    // Added after the event, yet in time: the guard looks for lock holders in a microtask, which
    // runs once this function's caller has yielded.
    el.classList.add('overlay-hidden')
  }
}

/**
 * A timer turn comes after the queued microtasks, so the guard's release and the settled callback
 * have both run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the overlay guard', () => {
  it('waits for every closing overlay, then releases a lock that outlived them all', async () => {
    const { overlay, outlet } = lockedPage()
    const guard = createOverlayGuard(document)
    const loading = overlay('ion-loading')
    const sheet = overlay('ion-modal')
    const endLoading = close(loading)
    const endSheet = close(sheet)
    let settled = false
    void guard.settled().then(() => (settled = true))

    // One of two closings ends: the guard still counts one, so it neither resolves nor touches the
    // lock.
    endLoading()
    await tick()
    expect(settled).toBe(false)
    expect(outlet.getAttribute('aria-hidden')).toBe('true')

    endSheet()
    await tick()
    expect(settled).toBe(true)
    expect(outlet.hasAttribute('aria-hidden')).toBe(false)
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false)
  })

  it('leaves the lock to an overlay still shown', async () => {
    const { overlay, outlet } = lockedPage()
    createOverlayGuard(document)
    // Never closed, so it lacks overlay-hidden and the release stops before unlocking.
    overlay('ion-alert')
    const end = close(overlay('ion-loading'))
    end()
    await tick()
    expect(outlet.getAttribute('aria-hidden')).toBe('true')
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(true)
  })

  it('is settled at once when nothing closes', async () => {
    lockedPage()
    const guard = createOverlayGuard(document)
    await expect(guard.settled()).resolves.toBeUndefined()
  })
})
