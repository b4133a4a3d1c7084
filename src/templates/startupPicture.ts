let shown: () => void = () => undefined

/** Settles once the first screen has been shown and its frame drawn. */
export const firstScreenShown = new Promise<void>((resolve) => {
  shown = resolve
})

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
