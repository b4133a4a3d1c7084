import { CapacitorHttp } from '@capacitor/core'
import type { HttpPort } from './types'

function abandoned(): Error {
  return new DOMException('The request was abandoned', 'AbortError')
}

/**
 * POST of JSON through the device's own HTTP stack, so the agency's server needs no
 * cross-origin rule for the app. The native call cannot be cancelled: an abandoned request
 * settles at once and its late answer is dropped.
 */
export function createNativeHttp(): HttpPort {
  return {
    postJson(url, body, options) {
      const signal = options?.signal
      if (signal?.aborted) return Promise.reject(abandoned())
      return new Promise((resolve, reject) => {
        const onAbort = () => reject(abandoned())
        signal?.addEventListener('abort', onAbort, { once: true })
        CapacitorHttp.post({
          url,
          // the body is sent as written: the protocol wants its fields in their given order
          data: body,
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          responseType: 'text',
        }).then(
          (response) => {
            signal?.removeEventListener('abort', onAbort)
            // a JSON answer comes back already parsed by the native side; the client reads text
            const data: unknown = response.data
            const text = typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data)
            resolve({ status: response.status, text })
          },
          (error: unknown) => {
            signal?.removeEventListener('abort', onAbort)
            reject(error instanceof Error ? error : new Error(String(error)))
          },
        )
      })
    },
  }
}
