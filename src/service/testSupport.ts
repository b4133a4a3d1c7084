import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createMemorySql } from '../platform/sql/memory'
import type { SqlConnection } from '../platform/sql/types'
import { createDatabase } from '../storage/database'
import type { DatabaseService } from '../storage/types'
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

export interface StubRequest {
  path: string
  body: string
}

export type StubHandler = (req: StubRequest, res: ServerResponse) => void

/** A throw-away HTTP server answering with whatever the test's handler writes. */
export interface Stub {
  url: string
  requests: StubRequest[]
  /** requests whose client went away before the answer was written */
  abandoned: number
  close(): Promise<void>
}

export async function startStub(handler: StubHandler): Promise<Stub> {
  const requests: StubRequest[] = []
  let abandoned = 0
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    res.on('close', () => {
      if (!res.writableEnded) abandoned += 1
    })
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
    get abandoned() {
      return abandoned
    },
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

/** $database on a fresh in-memory SQLite, opened, with its tables made. */
export async function testDatabase(): Promise<{ database: DatabaseService; connection: SqlConnection }> {
  const database = createDatabase({ sql: createMemorySql(), ready: { ready: () => Promise.resolve() } })
  const connection = await database.initDb()
  // queued behind the table statements, so the tables exist once it answers
  await database.getAllCategories()
  return { database, connection }
}
