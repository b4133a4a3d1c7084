/*
 * Checks how the server chooses a content encoding for its JSON answers. Requests go through
 * node:http, which hands over the bytes as sent, and the tests decode them to compare the record
 * with an uncompressed one.
 */
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startServer, type RunningServer } from './app'

let server: RunningServer
beforeAll(async () => (server = await startServer({ port: 0 })))
afterAll(() => server.close())

// the raw answer, as sent, so that its encoding can be seen (fetch would undo it)
function post(operation: string, req: Record<string, unknown>, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    // With undefined the header is left out altogether, which is a different case from asking for
    // identity.
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding
    const call = request(`${server.url}/VarnMobileApp.svc/rest/${operation}`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
    })
    call.on('error', reject)
    call.end(JSON.stringify({ req }))
  })
}

const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (body: Buffer) => body }

// br wins over gzip even when it is listed last, while q=0 rules it out and leaves gzip. Without
// the header the answer goes out plain.
it.each([
  ['gzip, deflate, br', 'br'],
  ['gzip, br;q=0', 'gzip'],
  ['identity', 'none'],
  [undefined, 'none'],
] as const)('sends the metadata answer for accept-encoding %s as %s, the same record either way', async (accept, expected) => {
  const plain = await post('GetAppMetadata', { TokenId: null }, 'identity')
  const answer = await post('GetAppMetadata', { TokenId: null }, accept)
  expect(answer.headers['content-encoding'] ?? 'none').toBe(expected)
  // The length must count the compressed bytes; the length of the original text would leave the
  // client waiting for more.
  expect(Number(answer.headers['content-length'])).toBe(answer.body.length)
  const record = JSON.parse(decode[expected](answer.body).toString('utf8')) as { d: { SuccessFlag: boolean } }
  expect(record).toEqual(JSON.parse(plain.body.toString('utf8')))
  expect(record.d.SuccessFlag).toBe(true)
  if (expected !== 'none') expect(answer.body.length).toBeLessThan(plain.body.length / 2)
})

it('leaves a short answer as it is', async () => {
  const answer = await post('GetCategories', { TokenId: 'not-a-token' }, 'br')
  // The client accepts br here, so it is the small size of the answer that keeps it uncompressed.
  expect(answer.headers['content-encoding']).toBeUndefined()
  expect(JSON.parse(answer.body.toString('utf8'))).toMatchObject({ d: { SuccessFlag: false } })
})
