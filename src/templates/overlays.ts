import type { AppContext } from 'vue'
import type { OverlayControllers } from './overlayControllers'

let appContext: AppContext | null = null
let loaded: Promise<OverlayControllers> | null = null

/** The app whose context the sheets and pop-overs render in (set once, when the app is made). */
export function setOverlayAppContext(context: AppContext): void {
  appContext = context
}

/** Ionic's overlay controllers, loaded with the first overlay the app shows. */
export function overlays(): Promise<OverlayControllers> {
  loaded ??= import('./overlayControllers').then((module) => module.createOverlayControllers(appContext))
  loaded.catch(() => {
    // a failed load (the network dropped) is tried again by the next overlay
    loaded = null
  })
  return loaded
}
