// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, ref, withDirectives } from 'vue'
import { vBindUnsafeHtml } from './bindUnsafeHtml'

function mountWith(initial: string | null) {
  const html = ref<string | null>(initial)
  const links = { openExternalLinks: vi.fn(), openMailLinks: vi.fn() }
  const host = document.createElement('div')
  document.body.append(host)
  const app = createApp({
    // Reading html.value inside the render function makes each new text render again, which runs
    // the directive's updated hook; the links object stays the same throughout.
    render: () => withDirectives(h('div', { class: 'block' }), [[vBindUnsafeHtml, { html: html.value, links }]]),
  })
  app.mount(host)
  const block = () => host.querySelector('.block') as HTMLElement
  // The directive listens on the block, not on the links, so the click has to bubble to reach it.
  // It is cancelable so that a handler can stop the link's default action.
  const click = (selector: string) => block().querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  return { html, links, block, click, unmount: () => app.unmount() }
}

describe('v-bind-unsafe-html', () => {
  it('replaces the block whenever the text changes, and binds its links to the given operations', async () => {
    const view = mountWith(null)
    expect(view.block().innerHTML).toBe('')

    view.html.value = `<p>Old <a href="#" onclick="openMailLinks('varn-support@example.org')">mail</a></p>`
    await nextTick()
    expect(view.block().textContent).toBe('Old mail')
    view.click('a')
    expect(view.links.openMailLinks).toHaveBeenCalledWith('varn-support@example.org')

    view.html.value = `<p>New <a href="#" onclick="openExternalLinks('https://www.example.org/varn')">site</a></p>`
    await nextTick()
    expect(view.block().textContent).toBe('New site')
    view.click('a')
    expect(view.links.openExternalLinks).toHaveBeenCalledWith('https://www.example.org/varn')
    // Still one call after two clicks: the second link reached only its own operation, and
    // replacing the text left no earlier mail link to answer.
    expect(view.links.openMailLinks).toHaveBeenCalledTimes(1)
    view.unmount()
  })
})
