/** Removes the start-up picture of index.html; only the first call finds it. */
export function removeStartupPicture(): void {
  const picture = document.getElementById('startup-picture')
  if (!picture) return
  picture.remove()
  // read by the start-up benchmark
  performance.mark('varn-first-screen')
}

/**
 * Removes the picture once a screen's page is in the document (the first view has loaded),
 * giving up after a while so that a failed start never hides behind it forever.
 */
export function removeStartupPictureWhenShown(timeoutMs = 15000): void {
  const started = Date.now()
  const check = () => {
    if (!document.getElementById('startup-picture')) return
    const page = document.querySelector('ion-router-outlet ion-router-outlet .ion-page:not(.ion-page-invisible)')
    if (page || Date.now() - started > timeoutMs) removeStartupPicture()
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}
