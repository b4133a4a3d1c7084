import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/** At most this often a scrolling list says where it is. */
const SAMPLE_MS = 100

/**
 * Tells `scrolled` where a list's ion-content has scrolled to, a few times a second while it
 * scrolls and once where it comes to rest. This replaces Ionic's `scroll-events`: those hang a
 * listener, a frame task, a layout read and three DOM events on every scroll frame, which at a
 * phone's speed cost the list frames, while the shell's sliding frame needs only to know now
 * and then which way the reader is going.
 */
export function useListScroll(content: Ref<{ $el: HTMLElement } | null>, scrolled: (top: number) => void): void {
  let scrollEl: HTMLElement | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let gone = false

  function sample(): void {
    timer = null
    if (scrollEl) scrolled(scrollEl.scrollTop)
  }
  // every scroll event only starts a timer if none runs, so the last position is always read
  function onScroll(): void {
    if (timer === null) timer = setTimeout(sample, SAMPLE_MS)
  }

  onMounted(async () => {
    const host = content.value?.$el as HTMLIonContentElement | undefined
    if (!host) return
    await customElements.whenDefined('ion-content')
    const el = await host.getScrollElement()
    if (gone) return
    scrollEl = el
    scrollEl.addEventListener('scroll', onScroll, { passive: true })
  })

  onBeforeUnmount(() => {
    gone = true
    if (timer !== null) clearTimeout(timer)
    scrollEl?.removeEventListener('scroll', onScroll)
    scrollEl = null
  })
}
