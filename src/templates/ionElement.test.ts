// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- each case mounts its own small host */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { CHECKED_MODEL, ionElement } from './ionElement'

// a stand-in with the shape of Ionic's elements: properties, and camel-case events it fires itself
class ToggleElement extends HTMLElement {
  /**
   * Plain properties that reflect no attribute, so a value that Vue set only as an attribute would
   * leave them at false and fail the case.
   */
  checked = false
  isOpen = false
  toggle() {
    this.checked = !this.checked
    this.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { checked: this.checked } }))
  }
}
/**
 * Counts calls of define over the whole file, so the exact counts below hold only while the first
 * case is the first to mount a component.
 */
let defined = 0
const define = () => {
  defined++
  // The registry lasts across the cases and throws when a name is defined twice, while each
  // component's setup calls define again.
  if (!customElements.get('test-toggle')) customElements.define('test-toggle', ToggleElement)
}

describe('an Ionic element used without its Vue wrapper', () => {
  it('is defined when first rendered, takes properties, and hears its camel-case events', async () => {
    const Toggle = ionElement('test-toggle', define)
    const heard: boolean[] = []
    const open = ref(false)
    // Making the component must not define the element yet; that waits for setup, at the mount
    // below.
    expect(defined).toBe(0)
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(Toggle, {
            'is-open': open.value,
            'aria-label': 'Remember me',
            class: 'remember',
            onIonChange: (event: CustomEvent<{ checked: boolean }>) => heard.push(event.detail.checked),
          }),
      }),
    )
    const element = wrapper.element as ToggleElement
    expect(defined).toBe(1)
    expect(element).toBeInstanceOf(ToggleElement)
    expect(element.getAttribute('aria-label')).toBe('Remember me')
    expect(element.classList.contains('remember')).toBe(true)
    // The hyphenated 'is-open' has to arrive as the property isOpen, also on a later render and
    // not just at the mount.
    open.value = true
    await nextTick()
    expect(element.isOpen).toBe(true)
    element.toggle()
    // One toggle from false gives exactly one true, so the listener is attached once and under the
    // event's camel-case name.
    expect(heard).toEqual([true])
  })

  it('binds v-model through the property and the event of the model', async () => {
    const Toggle = ionElement('test-toggle', define, CHECKED_MODEL)
    const checked = ref(true)
    const wrapper = mount(
      defineComponent({
        setup: () => () => h(Toggle, { modelValue: checked.value, 'onUpdate:modelValue': (value: boolean) => (checked.value = value) }),
      }),
    )
    const element = wrapper.element as ToggleElement
    expect(element.checked).toBe(true)
    // From element to model: checked goes from true to false, and the ionChange handler reads that
    // property and emits it as the new model value.
    element.toggle()
    expect(checked.value).toBe(false)
    // The other way round: a change made by the parent must reach the element's property on the
    // next render.
    checked.value = true
    await nextTick()
    expect(element.checked).toBe(true)
  })
})
