import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { HttpPort } from '../platform/http/types'
import { loadKeyValueMirror, type MirroredStore } from '../core/mirroredStore'

/** A real mirrored store over a map standing in for the device; `backing` shows what reached it. */
export async function memoryStore(
  initial: Record<string, string> = {},
): Promise<MirroredStore & { backing: Map<string, string> }> {
  const backing = new Map(Object.entries(initial))
  const store = await loadKeyValueMirror({
    loadAll: async () => new Map(backing),
    set: async (key, value) => void backing.set(key, value),
    remove: async (key) => void backing.delete(key),
  })
  return Object.assign(store, { backing })
}

/** An HttpPort over Node's own HTTP client, for tests that talk to a real server. */
export function nodeHttp(): HttpPort & { aborted: number } {
  const port = {
    aborted: 0,
    postJson(url: string, body: string, options?: { signal?: AbortSignal }) {
      return new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json' }, signal: options?.signal })
        req.on('response', (res) => {
          const chunks: Buffer[] = []
          res.on('data', (chunk: Buffer) => chunks.push(chunk))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
          res.on('error', reject)
        })
        req.on('error', (error) => {
          if (options?.signal?.aborted) port.aborted += 1
          reject(error)
        })
        req.end(body)
      })
    },
  }
  return port
}

export interface StubRequest {
  path: string
  body: string
}

export type StubHandler = (req: StubRequest, res: ServerResponse) => void

/** A throw-away HTTP server answering with whatever the test's handler writes. */
export async function startStub(handler: StubHandler): Promise<{ url: string; requests: StubRequest[]; close(): Promise<void> }> {
  const requests: StubRequest[] = []
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const seen = { path: req.url ?? '', body: Buffer.concat(chunks).toString('utf8') }
      requests.push(seen)
      handler(seen, res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** Answers with a JSON body (or a raw text when given a string). */
export function answer(res: ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json' })
  res.end(typeof body === 'string' ? body : JSON.stringify(body))
}
