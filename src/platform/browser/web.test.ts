// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryFiles } from '../files/memory'
import { createWebBrowser, withLinksOutside } from './web'

/**
 * Gives open's zero-delay timer, the file read and the callbacks behind it time to run, since
 * loading starts only after open has returned.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

/**
 * The in-memory files hold a single page, so another mem address has nothing to read. The handlers
 * write into one list, which keeps the order of events checkable.
 */
function setup() {
  const { port: files } = createMemoryFiles({ 'mem://documents/VARNtmp/page.html': '<p>é</p>' })
  const events: string[] = []
  const handlers = {
    onLoadStart: (url: string) => events.push('start ' + url),
    onLoadStop: (url: string) => events.push('stop ' + url),
    onLoadError: (url: string) => events.push('error ' + url),
    onExit: () => events.push('exit'),
  }
  return { browser: createWebBrowser({ files, win: window as unknown as Window }), events, handlers }
}

// Removes an overlay that a test left open; the tests look up the first dialog in the document and
// would otherwise find the old one.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('web in-app browser', () => {
  it.each([
    ['<!DOCTYPE html><html><a href="x">x</a></html>', '<!DOCTYPE html><base target="_blank"><html><a href="x">x</a></html>'],
    ['\ufeff<!doctype html><p>é</p>', '\ufeff<!doctype html><base target="_blank"><p>é</p>'],
    ['<p>x</p>', '<base target="_blank"><p>x</p>'],
  ])('sends the links of a shown page outside the application, keeping a mark and a doctype first: %s', (page, shown) => {
    const bytes = new TextEncoder().encode(page)
    // ignoreBOM keeps the byte-order mark in the decoded text; by default the decoder drops it and
    // the second case could not match.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(withLinksOutside(bytes))).toBe(shown)
  })

  it('shows a file in a frame that cannot reach the page, behind a Close button that reports exit', async () => {
    const { browser, events, handlers } = setup()
    await browser.open('mem://documents/VARNtmp/page.html', { title: 'Weekly report' }, handlers)
    await settle()
    const overlay = document.querySelector('[role="dialog"]') as HTMLElement
    expect(overlay.getAttribute('aria-label')).toBe('Weekly report')
    const frame = overlay.querySelector('iframe') as HTMLIFrameElement
    const sandbox = (frame.getAttribute('sandbox') ?? '').split(' ')
    // Without this token the frame gets an opaque origin, which keeps the shown page away from the
    // application's storage.
    expect(sandbox).not.toContain('allow-same-origin')
    expect(sandbox).not.toContain('allow-top-navigation')
    expect(frame.src.startsWith('blob:')).toBe(true)
    const close = overlay.querySelector('button') as HTMLButtonElement
    expect(close.textContent).toBe('Close')
    expect(events[0]).toBe('start mem://documents/VARNtmp/page.html')
    close.click()
    // The button is detached by now but its listener still runs; the closed flag in teardown is
    // what stops a second exit.
    close.click()
    expect(events.filter((e) => e === 'exit')).toHaveLength(1)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('stays invisible until shown when opened hidden, and closing from code reports no exit', async () => {
    const { browser, events, handlers } = setup()
    const session = await browser.open('mem://documents/VARNtmp/page.html', { hidden: true }, handlers)
    // No settling is needed here, because the overlay is in the body before open resolves.
    const overlay = document.querySelector('[role="dialog"]') as HTMLElement
    expect(overlay.style.display).toBe('none')
    await session.show()
    expect(overlay.style.display).toBe('flex')
    await session.close()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(events).not.toContain('exit')
  })

  // A scheme other than http or https is treated as a path of the device's files, so the
  // javascript address fails in the file read just as the missing page does and never becomes a
  // frame's address.
  it.each(['mem://documents/VARNtmp/missing.html', 'javascript:alert(1)'])(
    'reports a load error and loads nothing for %s',
    async (url) => {
      const { browser, events, handlers } = setup()
      await browser.open(url, {}, handlers)
      await settle()
      // Start is reported before the page is resolved, so a failed load still begins with it.
      expect(events).toEqual(['start ' + url, 'error ' + url])
      expect(document.querySelector('iframe')).toBeNull()
    },
  )
})
