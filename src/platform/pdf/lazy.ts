import { loadOnce } from '../../base/loadOnce'
import type { PdfPort } from './types'

/**
 * A PDF port whose reader loads on first use: the first opening, or a warm-up asked for while a
 * PDF is on its way (a row opened, a tap on "Read it"), which then loads the reader's own library
 * too, so the opening that follows does not wait for it.
 */
export function lazyPdf(load: () => Promise<PdfPort>): PdfPort {
  const reader = loadOnce(load)
  return {
    open: async (address) => (await reader()).open(address),
    warm() {
      reader()
        .then((port) => port.warm?.())
        .catch(() => undefined)
    },
  }
}
