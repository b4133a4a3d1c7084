/*
 * Checks that warm-ups and an opening share one load of the reader, and that a failed load is not
 * kept. The openings reject with a reason of their own, which shows that the call got through to
 * the loaded reader.
 */
import { describe, expect, it } from 'vitest'
import { lazyPdf } from './lazy'
import type { PdfPort } from './types'

describe('the PDF reader loaded on first use', () => {
  it('a warm-up loads the reader and its library once; the opening then shares that load', async () => {
    const calls: string[] = []
    const port = lazyPdf(async () => {
      calls.push('load')
      return {
        warm: () => void calls.push('warm'),
        open: async (address) => (calls.push('open ' + address), Promise.reject('invalid')),
      } satisfies PdfPort
    })
    port.warm?.()
    port.warm?.()
    await expect(port.open('opfs:/documents/VARNtmp/a.pdf')).rejects.toBe('invalid')
    expect(calls).toEqual(['load', 'warm', 'warm', 'open opfs:/documents/VARNtmp/a.pdf'])
  })

  it('a warm-up whose load fails leaves nothing behind, and the opening tries the load again', async () => {
    let tries = 0
    const port = lazyPdf(async () => {
      tries++
      if (tries === 1) throw new Error('offline')
      return { open: async () => Promise.reject('password') }
    })
    port.warm?.()
    // The warm-up gives nothing to await, so a zero timer lets its load fail first. An opening
    // made sooner could share that failing load.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await expect(port.open('x.pdf')).rejects.toBe('password')
    expect(tries).toBe(2)
  })
})
