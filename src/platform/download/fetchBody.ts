import type { DownloadProgress } from './types'

/**
 * Document addresses carry the token: nothing of them is kept in the HTTP cache or sent on as
 * a referrer.
 */
export const DOWNLOAD_REQUEST: RequestInit = { cache: 'no-store', referrerPolicy: 'no-referrer' }

/**
 * GET of the address, read chunk by chunk so progress can be told. Rejects on a transport
 * failure and on an HTTP status of 400 or more.
 */
export async function fetchWithProgress(
  fetchFn: typeof fetch,
  url: string,
  onProgress?: (p: DownloadProgress) => void,
): Promise<Uint8Array> {
  const response = await fetchFn(url, DOWNLOAD_REQUEST)
  if (response.status >= 400) {
    // drain so the connection can be reused
    await response.arrayBuffer().catch(() => undefined)
    throw new Error('Download failed with HTTP status ' + response.status)
  }
  const header = response.headers.get('content-length')
  const parsed = header === null ? NaN : Number(header)
  // a compressed answer's length is not the length of what we read
  const total = Number.isFinite(parsed) && !response.headers.get('content-encoding') ? parsed : null
  const reader = response.body?.getReader()
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer())
    onProgress?.({ bytes: bytes.byteLength, total })
    return bytes
  }
  const chunks: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.byteLength
    onProgress?.({ bytes: received, total })
  }
  const bytes = new Uint8Array(received)
  let offset = 0
  for (const chunk of chunks) {
    bytes.set(chunk, offset)
    offset += chunk.byteLength
  }
  return bytes
}
