import { onUnmounted, reactive, shallowRef, type ShallowRef } from 'vue'
import { onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'
import { createLifetime, type ScreenLifetime } from '../base/events'

type Lifetime = ScreenLifetime & { dispose(): void }

/**
 * A screen's controller, built anew on every entry and discarded when the screen is left.
 * Ionic keeps a page in its stack while a later one is shown and reuses it on the way back; the
 * controller must not survive that, so each entry after the first builds a fresh one.
 *
 * Each visit owns its lifetime. Ionic reports "did leave" only once the leaving transition has
 * ended, which can be after the page has been entered again: that late report ends the visit
 * that left, never the one that has begun since.
 */
export function useScreen<C extends object>(
  build: (lifetime: ScreenLifetime) => C,
  enter?: (ctrl: C) => void,
): ShallowRef<C> {
  let lifetime: Lifetime = createLifetime()
  let leaving: Lifetime | null = null
  const ctrl: ShallowRef<C> = shallowRef(reactive(build(lifetime)) as C)
  let built = true
  onIonViewWillEnter(() => {
    if (!built) {
      // the controller of the last visit is discarded now, whether or not its leave has ended
      lifetime.dispose()
      lifetime = createLifetime()
      ctrl.value = reactive(build(lifetime)) as C
    }
    built = false
    enter?.(ctrl.value)
  })
  onIonViewWillLeave(() => {
    leaving = lifetime
  })
  onIonViewDidLeave(() => {
    leaving?.dispose()
    leaving = null
  })
  onUnmounted(() => {
    leaving?.dispose()
    lifetime.dispose()
  })
  return ctrl
}
