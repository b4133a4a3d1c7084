export interface RecordedRequest {
  time: string
  method: string
  path: string
  operation?: string
  body?: unknown
}

export interface TelemetryEntry {
  time: string
  kind: 'analytics' | 'crash'
  name: string
  data?: unknown
}

const LIMIT = 2000
/** Characters of one entry's body kept; bodies are read up to 1 MB and must not fill memory. */
export const BODY_SHOWN = 2000

/** Tokens are shown only by their start, enough to tell two sessions apart. */
export function maskToken(token: string): string {
  return token === '' ? '' : `${token.slice(0, 6)}…`
}

type Secret = 'password' | 'token' | null

/**
 * Keys are compared after decoding and folding, so that "%74okenId", "tokenid", "Token\u0049d"
 * and "token_id" are all seen as the token.
 */
function secretKind(key: string): Secret {
  const folded = key.toLowerCase().replace(/[^a-z]/g, '')
  if (/password|passwd|pwd|secret|^pass$/.test(folded)) return 'password'
  if (folded.includes('token')) return 'token'
  return null
}

function maskValue(kind: Exclude<Secret, null>, value: unknown): unknown {
  if (kind === 'password') return '***'
  if (typeof value === 'string') return maskToken(value)
  if (value === null || value === undefined) return value
  // a token written as a number or an object is still a token
  return typeof value === 'object' ? mask(value) : '…'
}

function mask(value: unknown, key = ''): unknown {
  const kind = secretKind(key)
  if (kind && (typeof value !== 'object' || value === null)) return maskValue(kind, value)
  if (Array.isArray(value)) return value.map((v) => mask(v, kind === 'password' ? key : ''))
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mask(v, kind === 'password' ? key : k)]))
  }
  return value
}

function decodeOr(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Masks every secret-looking parameter of a query or form body, however its key is written. */
function maskPairs(text: string): string {
  return text
    .split('&')
    .map((pair) => {
      const at = pair.indexOf('=')
      if (at < 0) return pair
      const key = decodeOr(pair.slice(0, at))
      const kind = secretKind(key)
      if (!kind) return pair
      const value = kind === 'token' ? maskToken(decodeOr(pair.slice(at + 1))) : '***'
      return `${encodeURIComponent(key)}=${encodeURIComponent(value)}`
    })
    .join('&')
}

export function maskPath(path: string): string {
  const at = path.indexOf('?')
  return at < 0 ? path : path.slice(0, at + 1) + maskPairs(path.slice(at + 1))
}

/** Nesting deeper than this is refused before anything walks the value. */
export const MAX_DEPTH = 32

/** True when the value nests deeper than `limit`; walks without recursion. */
export function nestsDeeper(value: unknown, limit = MAX_DEPTH): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]]
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!
    if (typeof item !== 'object' || item === null) continue
    if (depth >= limit) return true
    for (const child of Object.values(item)) stack.push([child, depth + 1])
  }
  return false
}

/** Text that is neither JSON nor a form: secrets masked by pattern after escapes are undone. */
function maskText(text: string): string {
  const plain = text
    .replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
  return plain.replace(
    /(["']?)([A-Za-z_-]{0,40}?(?:pass|pwd|secret|token)[A-Za-z_-]{0,40})\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"?|'[^']*'?|[^,&}\s]*)/gi,
    (_, quote: string, key: string, sep: string, value: string) => {
      const kind = secretKind(key) ?? 'password'
      const bare = value.replace(/^["']|["']$/g, '')
      return `${quote}${key}${quote}${sep}"${kind === 'token' ? maskToken(bare) : '***'}"`
    },
  )
}

function looksLikeForm(text: string): boolean {
  return /^[^{}[\]"\s]+=[^{}[\]"\s]*(&[^{}[\]"\s]+=?[^{}[\]"\s]*)*$/.test(text.trim())
}

/** A logged body, its secrets masked and its size capped. */
export function loggedBody(body: unknown): unknown {
  let value: unknown = body
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body) as unknown
    } catch {
      // masked on a bounded prefix: the patterns must not run over a megabyte of text
      const head = body.slice(0, BODY_SHOWN + 500)
      const shown = looksLikeForm(head) ? maskPairs(head.trim()) : maskText(head)
      return capped(shown, body.length)
    }
  }
  if (nestsDeeper(value)) return { unshown: 'nested too deeply', size: typeof body === 'string' ? body.length : undefined }
  const masked = mask(value)
  const text = JSON.stringify(masked) ?? ''
  return text.length <= BODY_SHOWN ? masked : capped(text, text.length)
}

function capped(text: string, size: number): unknown {
  return text.length <= BODY_SHOWN && size <= BODY_SHOWN ? text : { truncated: `${text.slice(0, BODY_SHOWN)}…`, size }
}

export class RequestLog {
  requests: RecordedRequest[] = []
  telemetry: TelemetryEntry[] = []

  /** Without the development controls nobody can read the log, so nothing is kept. */
  constructor(private readonly keep = true) {}

  record(method: string, path: string, operation?: string, body?: unknown): void {
    if (!this.keep) return
    const entry: RecordedRequest = { time: new Date().toISOString(), method, path: maskPath(path) }
    if (operation !== undefined) entry.operation = operation
    if (body !== undefined) entry.body = loggedBody(body)
    this.requests.push(entry)
    if (this.requests.length > LIMIT) this.requests.shift()
  }

  addTelemetry(kind: 'analytics' | 'crash', name: string, data?: unknown): void {
    if (!this.keep) return
    const entry: TelemetryEntry = { time: new Date().toISOString(), kind, name }
    if (data !== undefined) entry.data = loggedBody(data)
    this.telemetry.push(entry)
    if (this.telemetry.length > LIMIT) this.telemetry.shift()
  }

  clear(): void {
    this.requests = []
    this.telemetry = []
  }
}
