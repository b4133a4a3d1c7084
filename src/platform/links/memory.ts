/*
 * A links port for tests that opens nothing: it records each address in its method's list, without
 * checking the scheme.
 */
import type { LinksPort } from './types'

export interface MemoryLinksControls {
  urls: string[]
  mails: string[]
  /**
   * While set, both methods reject with it and record nothing.
   */
  fail: Error | null
}

export function createMemoryLinks(): { port: LinksPort; controls: MemoryLinksControls } {
  const controls: MemoryLinksControls = { urls: [], mails: [], fail: null }
  return {
    port: {
      async openUrl(url) {
        if (controls.fail) throw controls.fail
        controls.urls.push(url)
      },
      async openMail(mailtoUrl) {
        if (controls.fail) throw controls.fail
        controls.mails.push(mailtoUrl)
      },
    },
    controls,
  }
}
