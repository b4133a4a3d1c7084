// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { followAppLink, parseLinkAction, sanitizeBackendHtml } from './unsafeHtml'

/**
 * Parses the sanitised string into a detached element, so that the tests can look at real elements
 * and attributes as well as at text.
 */
function mount(html: string) {
  const host = document.createElement('div')
  host.innerHTML = sanitizeBackendHtml(html)
  return host
}

describe('back-end HTML', () => {
  // Each row is a name for the test title and the markup to clean. The two calls with something
  // extra or computed fail because the link pattern must match the whole attribute and takes only
  // a quoted literal; the forged marker is stripped before any marker is set.
  it.each([
    ['script element', '<p>a</p><script>window.__pwned = 1</script>'],
    ['inline handler', '<img src="x" onerror="window.__pwned = 1">'],
    ['javascript: address', '<a href="javascript:window.__pwned=1">x</a>'],
    ['handler beside a valid-looking call', `<a onclick="openExternalLinks('https://a.example'); window.__pwned=1">x</a>`],
    ['call with a computed argument', `<a onclick="openExternalLinks(document.cookie)">x</a>`],
    ['external call with a javascript: literal', `<a onclick="openExternalLinks('javascript:alert(1)')">x</a>`],
    ['forged marker', '<a data-varn-link="external" data-varn-target="javascript:alert(1)">x</a>'],
    ['svg with script', '<svg><script>window.__pwned=1</script><a xlink:href="javascript:1">y</a></svg>'],
    ['iframe', '<iframe src="https://evil.example"></iframe>'],
    ['form', '<form action="https://evil.example"><button>go</button></form>'],
    ['style with expression', '<div style="background:url(javascript:alert(1))">x</div>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">'],
  ])('removes %s', (_name, html) => {
    const out = sanitizeBackendHtml(html)
    // The onclick part also catches the renamed data-varn-onclick, so this fails if the inert copy
    // of a handler is left in the output.
    expect(out).not.toMatch(/<script|onerror|onclick|javascript:|<iframe|<form|style=|<meta/i)
    const host = mount(html)
    // Markup that yields no marked link passes here without a check; where a marker does survive,
    // its target must be an http(s) address or have no colon before the @.
    for (const el of host.querySelectorAll('[data-varn-link]')) {
      expect(el.getAttribute('data-varn-target')).toMatch(/^(https?:\/\/|[^:]+@)/)
    }
  })

  // A null means the action is not a link. The mailbox rows fail on characters outside the allowed
  // set, such as ?, &, % or the colon of mailto:, while ftp parses as an address but has the wrong
  // protocol, and a second argument breaks the call pattern.
  it.each([
    [`openExternalLinks('https://www.example.org/varn/privacy')`, { kind: 'external', url: 'https://www.example.org/varn/privacy' }],
    [`return openExternalLinks("http://example.org/a?b=1&c=2"); return false;`, { kind: 'external', url: 'http://example.org/a?b=1&c=2' }],
    [`openMailLinks('varn-support@example.org')`, { kind: 'mail', mailbox: 'varn-support@example.org' }],
    [`openMailLinks('first.last+news@mail.example.org')`, { kind: 'mail', mailbox: 'first.last+news@mail.example.org' }],
    [`openMailLinks('x@y.org?subject=hi')`, null],
    [`openMailLinks('x?cc=someone@example.org')`, null],
    [`openMailLinks('x&body=call-this-number@example.org')`, null],
    [`openMailLinks('x%3Fbcc%3Dsomeone@example.org')`, null],
    [`openMailLinks('support@example.org&subject=Refund')`, null],
    [`openMailLinks('mailto:support@example.org')`, null],
    [`openExternalLinks('ftp://example.org')`, null],
    [`openExternalLinks('https://a.example', 2)`, null],
    [`alert(1)`, null],
  ])('reads the link action %s', (action, expected) => {
    expect(parseLinkAction(action)).toEqual(expected)
  })

  it('keeps the content and turns the two link styles into application links', () => {
    // The first link uses onclick, which is renamed before parsing, and the second ng-click, which
    // is read as it stands, so both routes to a marker are covered. The third has no action and
    // stays an ordinary link.
    const host = mount(
      `<h2>Terms</h2><p>Read the <a href="#" onclick="openExternalLinks('https://www.example.org/varn/privacy')">privacy notice</a>` +
        ` or write to <a href="#" ng-click="openMailLinks('varn-support@example.org')">support</a>.</p>` +
        `<p><a href="https://plain.example/">plain</a> Ärzte 日本語</p>`,
    )
    expect(host.querySelector('h2')?.textContent).toBe('Terms')
    expect(host.textContent).toContain('Ärzte 日本語')
    const links = { openExternalLinks: vi.fn(), openMailLinks: vi.fn() }
    const click = (el: Element) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true })
      // The event is never dispatched, so its target is set by hand; it must be cancelable, or
      // defaultPrevented would stay false.
      Object.defineProperty(event, 'target', { value: el })
      return { handled: followAppLink(event, links), prevented: event.defaultPrevented }
    }
    const [privacy, mail, plain] = host.querySelectorAll('a')
    expect(click(privacy)).toEqual({ handled: true, prevented: true })
    expect(links.openExternalLinks).toHaveBeenCalledWith('https://www.example.org/varn/privacy')
    expect(click(mail).handled).toBe(true)
    expect(links.openMailLinks).toHaveBeenCalledWith('varn-support@example.org')
    // With neither a marker nor an href of "#", no anchor is found, and the handler returns before
    // it prevents the browser's own navigation.
    expect(click(plain)).toEqual({ handled: false, prevented: false })
    expect(plain.getAttribute('target')).toBe('_blank')
    expect(plain.getAttribute('rel')).toBe('noopener noreferrer')
  })
})
