import type { ReadyPort } from './types'

/** The page's own services are there once the document has been parsed. */
export function createWebReady(doc: Document = document): ReadyPort {
  const promise =
    doc.readyState !== 'loading'
      ? Promise.resolve()
      : new Promise<void>((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
  return { ready: () => promise }
}
