/* eslint-disable vue/one-component-per-file -- component factories: each call makes one element's component */
import { camelize, defineAsyncComponent, defineComponent, h, nextTick, ref, type Component } from 'vue'

/** How v-model meets the element: the property it sets and the event that reports a change. */
export interface ElementModel {
  prop: string
  event: string
}

/** Properties the common form elements bind with v-model. */
export const CHECKED_MODEL: ElementModel = { prop: 'checked', event: 'ionChange' }
export const VALUE_MODEL: ElementModel = { prop: 'value', event: 'ionInput' }

const LISTENER = /^on[A-Z]/
const KEEP_AS_ATTRIBUTE = /^(aria-|data-|role$|id$|class$|style$|slot$)/

/** `onIonChange` -> `on:ionChange`: Vue keeps the case of a listener named that way. */
function elementProps(attrs: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(attrs)) {
    if (LISTENER.test(key)) result['on:' + key[2].toLowerCase() + key.slice(3)] = value
    // "is-open" reaches the element as its property isOpen (Vue would set the attribute)
    else if (key.includes('-') && !KEEP_AS_ATTRIBUTE.test(key)) result[camelize(key)] = value
    else result[key] = value
  }
  return result
}

/**
 * One of Ionic's custom elements as a Vue component, for the views that load after the first
 * screen. Ionic's own Vue wrappers all live in one module, so a wrapper used by any view puts its
 * element's code in the start-up bundle; this one takes the element's own `defineCustomElement`
 * (from `@ionic/core/components/<tag>.js`), so the code comes with the view that imports it.
 *
 * Listeners keep the element's camel-case event names (`@ionChange`, `@didDismiss`), which Vue
 * would otherwise hyphenate on a raw element; `model` makes v-model work.
 */
export function ionElement(tag: string, define: () => void, model?: ElementModel): Component {
  return defineComponent({
    name: camelize('-' + tag),
    inheritAttrs: false,
    // always declared, so that an unused v-model never reaches the element as an attribute
    props: { modelValue: { type: null, default: undefined } },
    emits: model ? ['update:modelValue'] : [],
    setup(props, { attrs, slots, emit }) {
      // defined before the first render, so that Vue sets properties on an upgraded element
      define()
      return () => {
        const data = elementProps(attrs)
        if (model) {
          const own = data['on:' + model.event] as ((event: Event) => void) | undefined
          data[model.prop] = props.modelValue
          data['on:' + model.event] = (event: Event) => {
            const element = event.currentTarget as unknown as Record<string, unknown>
            emit('update:modelValue', element[model.prop])
            own?.(event)
            // a model that refused or reverted the change in the same tick renders nothing new:
            // put the element back in line with it
            void nextTick(() => {
              const wanted = props.modelValue
              if (element[model.prop] !== wanted) element[model.prop] = wanted
            })
          }
        }
        return h(tag, data, slots.default?.())
      }
    },
  })
}

/**
 * An inline overlay element (ion-modal, ion-popover) as a Vue component, as Ionic's own wrapper
 * behaves: its content is rendered only while the overlay is presented (from Ionic's "ionMount"
 * or "willPresent" to "didDismiss"), and a sheet's content sits in one full-size page box.
 */
export function ionOverlay(tag: string, define: () => void, { pageBox = false } = {}): Component {
  return defineComponent({
    name: camelize('-' + tag),
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      define()
      const presented = ref(false)
      const show = () => (presented.value = true)
      const hide = () => (presented.value = false)
      return () => {
        const data = elementProps(attrs)
        for (const [event, own] of [
          ['ionMount', show],
          ['willPresent', show],
          ['didDismiss', hide],
        ] as const) {
          const theirs = data['on:' + event] as ((event: Event) => void) | undefined
          data['on:' + event] = (happening: Event) => {
            own()
            theirs?.(happening)
          }
        }
        const keep = data.keepContentsMounted === true || data.keepContentsMounted === ''
        const content = () => (pageBox ? [h('div', { class: 'ion-delegate-host ion-page' }, slots.default?.())] : slots.default?.())
        return h(tag, data, presented.value || keep ? content() : undefined)
      }
    },
  })
}

/**
 * An element for a view that is itself in the start-up bundle but shows the element only on some
 * screens (the shell's search field and footer): its code loads when it is first rendered.
 */
export function lazyIonElement(tag: string, load: () => Promise<{ defineCustomElement: () => void }>, model?: ElementModel): Component {
  return defineAsyncComponent(async () => ionElement(tag, (await load()).defineCustomElement, model))
}
