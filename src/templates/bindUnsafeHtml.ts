/*
 * Puts sanitised HTML into an element and routes clicks inside it to the link operations given
 * with it. Mounting adds one click listener to the element itself, so it outlives every
 * replacement of the content. Mounting and each update then share one render step, which keeps its
 * state on the element.
 */
import type { Directive } from 'vue'
import { followAppLink, sanitizeBackendHtml, type LinkHandlers } from './unsafeHtml'

export interface BindUnsafeHtmlValue {
  html: string | null | undefined
  links: LinkHandlers
}

interface Bound extends HTMLElement {
  __varnLinks?: LinkHandlers
  __varnHtml?: string
  __varnClick?: (event: Event) => void
}

function render(el: Bound, value: BindUnsafeHtmlValue) {
  el.__varnLinks = value.links
  const html = value.html ?? ''
  // An unchanged text leaves the DOM alone, though the handlers above are still refreshed.
  if (el.__varnHtml === html) return
  el.__varnHtml = html
  el.innerHTML = sanitizeBackendHtml(html)
}

/** Shows back-end HTML sanitised; its application links call the screen's link operations. */
export const vBindUnsafeHtml: Directive<Bound, BindUnsafeHtmlValue> = {
  mounted(el, binding) {
    el.__varnClick = (event) => {
      if (el.__varnLinks) followAppLink(event, el.__varnLinks)
    }
    el.addEventListener('click', el.__varnClick)
    render(el, binding.value)
  },
  updated(el, binding) {
    render(el, binding.value)
  },
  beforeUnmount(el) {
    if (el.__varnClick) el.removeEventListener('click', el.__varnClick)
  },
}
