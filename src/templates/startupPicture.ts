import { yieldToBrowser } from '../base/yieldToBrowser'

let shown: () => void = () => undefined

/** Settles once the first screen has been shown and its frame drawn. */
export const firstScreenShown = new Promise<void>((resolve) => {
  shown = resolve
})

let lastTurn: Promise<void> = firstScreenShown

/**
 * Settles in a task of its own once the first screen has been shown, after every turn asked for
 * before it. The pieces of work that wait for the first screen each take a turn, so that they run
 * one task after another, with input and frames between them, rather than as one long task just
 * after the screen appears.
 */
export function afterFirstScreenTurn(): Promise<void> {
  lastTurn = lastTurn.then(yieldToBrowser)
  return lastTurn
}

/** Removes the start-up picture of index.html; only the first call finds it. */
export function removeStartupPicture(): void {
  const picture = document.getElementById('startup-picture')
  if (!picture) return
  picture.remove()
  performance.mark('varn-first-screen')
  // a task queued from the next frame runs once that frame is drawn
  requestAnimationFrame(() => setTimeout(shown, 0))
}

// a screen's page inside the shell, once Ionic has made it visible
const SHOWN_PAGE = 'ion-router-outlet ion-router-outlet .ion-page:not(.ion-page-invisible)'

/**
 * Removes the picture once a screen's page is in the document and visible (the first view has
 * loaded), giving up after a while so that a failed start never hides behind it forever. The
 * page is watched for changes rather than polled each frame, so that the picture goes in the
 * same frame as the page appears, not one frame later.
 */
export function removeStartupPictureWhenShown(timeoutMs = 15000): void {
  if (!document.getElementById('startup-picture')) return
  if (document.querySelector(SHOWN_PAGE)) return removeStartupPicture()
  const finish = () => {
    observer.disconnect()
    clearTimeout(timer)
    removeStartupPicture()
  }
  const observer = new MutationObserver(() => {
    if (document.querySelector(SHOWN_PAGE)) finish()
  })
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  const timer = setTimeout(finish, timeoutMs)
}

/**
 * A start that failed: the start-up picture gives way to a message and a way to try again, so
 * the user is never left before a spinner that turns forever.
 */
export function showStartupFailure(): void {
  document.getElementById('startup-picture')?.remove()
  if (document.getElementById('startup-failure')) return
  const box = document.createElement('div')
  box.id = 'startup-failure'
  box.setAttribute('role', 'alert')
  box.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:1.25rem;' +
    'padding:2rem;background:#0b4f6c;color:#fff;font:1.0625rem/1.4 system-ui,sans-serif;text-align:center;z-index:100000'
  const title = document.createElement('h1')
  title.textContent = 'VARN Talvor could not start'
  title.style.cssText = 'margin:0;font-size:1.375rem'
  const text = document.createElement('p')
  text.textContent = 'Something went wrong while the application was starting. Please try again.'
  text.style.cssText = 'margin:0;max-width:24rem'
  const retry = document.createElement('button')
  retry.type = 'button'
  retry.textContent = 'Try again'
  retry.style.cssText =
    'min-height:48px;min-width:10rem;padding:0 1.5rem;border:0;border-radius:8px;background:#fff;color:#0b4f6c;font:inherit;font-weight:700;cursor:pointer'
  retry.addEventListener('click', () => location.reload())
  box.append(title, text, retry)
  document.body.appendChild(box)
  retry.focus()
}
