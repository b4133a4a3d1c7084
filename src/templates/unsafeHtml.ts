import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

/**
 * Back-end HTML (terms, about, help) is shown as markup, but nothing in it may run. The one
 * kind of behaviour kept is the historical link style
 *   <a href="#" onclick="openExternalLinks('https://…')">   and
 *   <a href="#" onclick="openMailLinks('someone@example.org')">
 * which becomes an application link when the argument is a literal http(s) address or
 * mailbox. Every other handler, script and javascript: address is removed.
 */
export const APP_LINK_ATTR = 'data-varn-link'
export const APP_TARGET_ATTR = 'data-varn-target'

const CALL = /^\s*(?:return\s+)?(openExternalLinks|openMailLinks)\(\s*(['"])([^'"\\]*)\2\s*\)\s*;?\s*(?:return\s+false\s*;?\s*)?$/
// A literal mailbox only: "?", "&", "=" or "%" would let the markup add copies, a subject or a body.
const MAILBOX = /^[A-Za-z0-9._+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/
const ACTION_ATTRIBUTES = ['data-varn-onclick', 'ng-click', 'data-ng-click']

/**
 * Handler attributes are renamed inside tags before the markup is parsed: the browser checks
 * them against the page's policy even in a parsed-only document and reports each as a
 * violation. Renamed, they are plain data that the sanitiser reads and then drops.
 */
function inertHandlers(html: string): string {
  return html.replace(/<[a-z][^>]*>/gi, (tag) => tag.replace(/(\s)on([a-z]+)(\s*=)/gi, '$1data-varn-on$2$3'))
}

export type AppLink = { kind: 'external'; url: string } | { kind: 'mail'; mailbox: string }

export function parseLinkAction(action: string | null): AppLink | null {
  if (!action) return null
  const match = CALL.exec(action)
  if (!match) return null
  const [, name, , argument] = match
  if (name === 'openExternalLinks') {
    try {
      const url = new URL(argument)
      return url.protocol === 'https:' || url.protocol === 'http:' ? { kind: 'external', url: url.href } : null
    } catch {
      return null
    }
  }
  return MAILBOX.test(argument) ? { kind: 'mail', mailbox: argument } : null
}

const purifiers = new WeakMap<object, Purifier>()

function purifierFor(win: Window): Purifier {
  let purifier = purifiers.get(win)
  if (purifier) return purifier
  purifier = DOMPurify(win as unknown as Window & typeof globalThis)
  purifier.addHook('beforeSanitizeAttributes', (node) => {
    const element = node as Element
    if (typeof element.getAttribute !== 'function') return
    // markers are ours alone: the markup must not forge them
    element.removeAttribute(APP_LINK_ATTR)
    element.removeAttribute(APP_TARGET_ATTR)
    for (const name of ACTION_ATTRIBUTES) {
      const link = parseLinkAction(element.getAttribute(name))
      if (!link) continue
      element.setAttribute(APP_LINK_ATTR, link.kind)
      element.setAttribute(APP_TARGET_ATTR, link.kind === 'external' ? link.url : link.mailbox)
      break
    }
  })
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    if (element.tagName !== 'A' || element.hasAttribute(APP_LINK_ATTR)) return
    // any other link leaves the app's page instead of replacing it
    if (element.hasAttribute('href')) {
      element.setAttribute('target', '_blank')
      element.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifiers.set(win, purifier)
  return purifier
}

/** The sanitised markup, with application links marked. */
export function sanitizeBackendHtml(html: unknown, win: Window = window): string {
  if (typeof html !== 'string' || html === '') return ''
  return purifierFor(win).sanitize(inertHandlers(html), {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: [APP_LINK_ATTR, APP_TARGET_ATTR, 'target'],
  })
}

export interface LinkHandlers {
  openExternalLinks(address: string): void
  openMailLinks(mailbox: string): void
}

/** Runs the application link under a click, if any; true when the click was one. */
export function followAppLink(event: Event, links: LinkHandlers): boolean {
  const start = event.target as Element | null
  const anchor = start?.closest?.(`[${APP_LINK_ATTR}], a[href="#"]`)
  if (!anchor) return false
  event.preventDefault()
  const kind = anchor.getAttribute(APP_LINK_ATTR)
  const target = anchor.getAttribute(APP_TARGET_ATTR) ?? ''
  if (kind === 'external') links.openExternalLinks(target)
  else if (kind === 'mail') links.openMailLinks(target)
  return kind !== null
}
