/*
 * Opens addresses from the browser, picking the way by scheme: web addresses get a new tab, mail
 * and phone addresses go through a temporary link, and a refused one rejects the promise.
 */
import type { LinksPort } from './types'

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:'])

/**
 * The parser lower-cases the scheme and keeps its colon, so "MAILTO:x" gives "mailto:"; a relative
 * address throws for want of a base and gives null.
 */
function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol
  } catch {
    return null
  }
}

/** Addresses come from back-end text, so scripts and other schemes are refused, not opened. */
export function createWebLinks(win: Window = window): LinksPort {
  const viaAnchor = (href: string) => {
    const anchor = win.document.createElement('a')
    anchor.href = href
    anchor.rel = 'noopener'
    anchor.style.display = 'none'
    win.document.body.appendChild(anchor)
    anchor.click()
    anchor.remove()
  }
  return {
    async openUrl(url) {
      const scheme = schemeOf(url)
      if (scheme === null || !EXTERNAL_SCHEMES.has(scheme)) throw new Error('Address not opened: ' + url)
      if (scheme === 'mailto:' || scheme === 'tel:') viaAnchor(url)
      else win.open(url, '_blank', 'noopener')
    },
    async openMail(mailtoUrl) {
      if (schemeOf(mailtoUrl) !== 'mailto:') throw new Error('Not a mail address: ' + mailtoUrl)
      viaAnchor(mailtoUrl)
    },
  }
}
