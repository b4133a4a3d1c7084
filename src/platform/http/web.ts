import type { HttpPort } from './types'

/** POST of JSON over fetch; any HTTP status resolves, only a transport failure rejects. */
export function createWebHttp(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async postJson(url, body, options) {
      const response = await fetchFn(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        signal: options?.signal,
      })
      return { status: response.status, text: await response.text() }
    },
  }
}
