import type { IncomingMessage, ServerResponse } from 'node:http'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { nestsDeeper } from './requestLog'

/** The wire form of a moment: "/Date(ms)/", optionally with an offset after the digits. */
export function serverDate(ms: number, offset = ''): string {
  return `/Date(${Math.trunc(ms)}${offset})/`
}

/** Reads the first run of digits, as clients do; null when there is none. */
export function readServerDate(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const digits = /\d+/.exec(text)
  return digits ? Number(digits[0]) : null
}

/** Lone surrogates become U+FFFD, so that the text can be encoded (and shown) at all. */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
}

export const JSON_TYPE = 'application/json; charset=utf-8'

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(value)
  const encoding = text.length >= 1024 ? acceptedEncoding(res.req.headers['accept-encoding']) : null
  if (!encoding) return sendText(res, status, text, JSON_TYPE, headers)
  // answers such as the metadata's (terms, about and help pages) shrink to a fifth
  const body =
    encoding === 'br'
      ? brotliCompressSync(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: text.length } })
      : gzipSync(text, { level: 6 })
  res.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': String(body.length),
    'Content-Encoding': encoding,
    Vary: 'Accept-Encoding',
    'Cache-Control': 'no-store',
    ...headers,
  })
  res.end(body)
}

/** brotli or gzip when the client takes it (a q of 0 refuses), else none */
function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const taken = new Set<string>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param))) taken.add(name)
  }
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : null
}

export function sendText(res: ServerResponse, status: number, text: string, type: string, headers: Record<string, string> = {}): void {
  const body = Buffer.from(text, 'utf8')
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(body.length), 'Cache-Control': 'no-store', ...headers })
  res.end(body)
}

/** A result record: the operation's own fields plus the flag, keyed in the service's (alphabetical) order. */
export function succeeded(fields: Record<string, unknown>): { d: Record<string, unknown> } {
  return { d: ordered({ ...fields, SuccessFlag: true }) }
}

export function failed(info: string, fields: Record<string, unknown> = {}): { d: Record<string, unknown> } {
  return { d: ordered({ ...fields, Info: info, SuccessFlag: false }) }
}

function ordered(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(record).sort()) out[key] = record[key]
  return out
}

export class BodyError extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

const BODY_LIMIT = 1024 * 1024

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    const buffer = chunk as Buffer
    size += buffer.length
    if (size > BODY_LIMIT) throw new BodyError(413, 'Request body too large')
    chunks.push(buffer)
  }
  return Buffer.concat(chunks).toString('utf8')
}

/** Parses `{"req": {...}}`; anything else is a bad request. */
export function parseEnvelope(text: string): Record<string, unknown> | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isObject(value) || !isObject(value.req) || nestsDeeper(value)) return null
  return value.req
}

export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req)
  if (text.trim() === '') return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new BodyError(400, 'Body is not JSON')
  }
  if (nestsDeeper(value)) throw new BodyError(400, 'Body nests too deeply')
  return value
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
