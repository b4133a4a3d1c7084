import type { ServerResponse } from 'node:http'
import type { Sessions } from './accounts'
import type { DemoState } from './demoState'
import { delay, type Faults } from './faults'
import { sendText as sendPlain, wellFormed } from './protocol'

export interface FileContext {
  state: DemoState
  sessions: Sessions
  faults: Faults
}

const plain = 'text/plain; charset=utf-8'

/**
 * A document opened at its own address is outside content, even on the app's origin: a sandbox
 * without allow-same-origin gives it an origin of its own (no storage, no token), and nothing but
 * its own pictures, styles and fonts may load. No frame-ancestors: the in-app browser may frame it.
 */
export const FILE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy':
    "sandbox; default-src 'none'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; font-src 'self' data:; media-src 'self' data: blob:; form-action 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
}

/** Most characters of the title that go into the file name; a longer title is cut. */
export const NAME_LIMIT = 120

export function attachmentName(title: string, format: string): string {
  // the format is data too ("../x"): neither part may carry a separator into the name
  const plain = (text: string) => text.replace(/[^A-Za-z0-9 _-]+/g, '_')
  // cut by code points, so that a pair is never split into two lone halves
  const cut = (text: string, limit: number) => [...wellFormed(text)].slice(0, limit).join('')
  const name = `${cut(title, NAME_LIMIT)}.${cut(format, 20)}`.replace(/[/\\]/g, '_')
  return `inline; filename="${plain(title).slice(0, 80)}.${plain(format).slice(0, 20)}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

/** GET getfile.ashx?categoryId=…&documentId=…&tokenId=…: the file itself. */
export async function serveFile(ctx: FileContext, url: URL, res: ServerResponse, head: boolean, cors: Record<string, string> = {}): Promise<void> {
  const sendText = (r: ServerResponse, status: number, text: string, type: string) => sendPlain(r, status, text, type, { ...FILE_HEADERS, ...cors })
  const fault = ctx.faults.take('getfile')
  if (fault?.mode === 'slow') await delay(fault.delayMs)
  if (fault?.mode === 'http500') return sendText(res, 500, 'Internal server error', plain)
  if (fault?.mode === 'failure') return sendText(res, 404, 'File not found', plain)
  if (fault?.mode === 'invalidToken') return sendText(res, 403, 'Invalid token', plain)

  const categoryId = Number(url.searchParams.get('categoryId'))
  const documentId = Number(url.searchParams.get('documentId'))
  const doc = Number.isInteger(documentId) ? ctx.state.document(documentId) : undefined
  const category = ctx.state.category(categoryId)
  if (!doc || !category || doc.DocumentCategoryId !== category.Id) return sendText(res, 404, 'File not found', plain)
  // A public file needs no token, and a stale one left in the address does not stop it.
  const signedIn = !!ctx.sessions.use(url.searchParams.get('tokenId') ?? '')
  if (category.restricted && !signedIn) return sendText(res, 403, 'Invalid token', plain)

  const file = await ctx.state.file(doc)
  // A cut-off file under the right type, as a broken proxy would deliver it.
  const bytes = fault?.mode === 'malformed' ? file.bytes.subarray(0, Math.min(file.bytes.length, 40)) : file.bytes
  res.writeHead(200, {
    'Content-Type': file.type,
    'Content-Length': String(bytes.length),
    'Content-Disposition': attachmentName(doc.DocumentName, doc.DocumentFormat),
    'Cache-Control': 'private, no-store',
    ...FILE_HEADERS,
    ...cors,
  })
  res.end(head ? undefined : bytes)
}
