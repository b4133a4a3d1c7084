import { VALUE_MODEL, lazyIonElement } from './ionElement'

// The shell's search field and footer are not on the login screen, so their elements load when
// first shown, or ahead of that once the first screen is up.
const loadInput = () => import('@ionic/core/components/ion-input.js')
const loadFooter = () => import('@ionic/core/components/ion-footer.js')

export const IonInput = lazyIonElement('ion-input', loadInput, VALUE_MODEL)
export const IonFooter = lazyIonElement('ion-footer', loadFooter)

/** Loads both elements' code, so that the screens that show them (home and after) find it there. */
export function preloadShellExtras(): Promise<unknown> {
  return Promise.all([loadInput(), loadFooter()])
}
