import { onUnmounted, reactive, shallowRef, type ShallowRef } from 'vue'
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue'
import { createLifetime, type ScreenLifetime } from '../base/events'

/**
 * A screen's controller, built anew on every entry and discarded when the screen is left.
 * Ionic keeps a page in its stack while a later one is shown and reuses it on the way back; the
 * controller must not survive that, so each entry after the first builds a fresh one.
 */
export function useScreen<C extends object>(
  build: (lifetime: ScreenLifetime) => C,
  enter?: (ctrl: C) => void,
): ShallowRef<C> {
  let lifetime = createLifetime()
  const ctrl: ShallowRef<C> = shallowRef(reactive(build(lifetime)) as C)
  let built = true
  onIonViewWillEnter(() => {
    if (!built) {
      lifetime = createLifetime()
      ctrl.value = reactive(build(lifetime)) as C
    }
    built = false
    enter?.(ctrl.value)
  })
  onIonViewDidLeave(() => lifetime.dispose())
  onUnmounted(() => lifetime.dispose())
  return ctrl
}
