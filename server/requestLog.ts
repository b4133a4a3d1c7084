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
const BODY_SHOWN = 2000

/** Tokens are shown only by their start, enough to tell two sessions apart. */
export function maskToken(token: string): string {
  return token === '' ? '' : `${token.slice(0, 6)}…`
}

function mask(value: unknown, key = ''): unknown {
  if (key === 'Password') return '***'
  if ((key === 'TokenId' || key === 'tokenId') && typeof value === 'string') return maskToken(value)
  if (Array.isArray(value)) return value.map((v) => mask(v))
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mask(v, k)]))
  }
  return value
}

export function maskPath(path: string): string {
  return path.replace(/([?&]tokenId=)([^&]*)/i, (_, head: string, token: string) => {
    let plain = token
    try {
      plain = decodeURIComponent(token)
    } catch {
      // keep the raw text
    }
    return head + maskToken(plain)
  })
}

/**
 * A body that is not a proper envelope is still logged for the developer, but a password or
 * token in it must not be: JSON is masked field by field, other text by pattern.
 */
export function loggedBody(text: string): unknown {
  if (text.length <= BODY_SHOWN) {
    try {
      return JSON.parse(text) as unknown
    } catch {
      // shown as text below
    }
  }
  return text
    .slice(0, BODY_SHOWN)
    .replace(/("Password"\s*:\s*)("(?:[^"\\]|\\.)*"?|[^,}\s]*)/g, '$1"***"')
    .replace(/("TokenId"\s*:\s*")((?:[^"\\]|\\.)*)/gi, (_, head: string, token: string) => head + maskToken(token))
}

export class RequestLog {
  requests: RecordedRequest[] = []
  telemetry: TelemetryEntry[] = []

  record(method: string, path: string, operation?: string, body?: unknown): void {
    const entry: RecordedRequest = { time: new Date().toISOString(), method, path: maskPath(path) }
    if (operation !== undefined) entry.operation = operation
    if (body !== undefined) entry.body = mask(body)
    this.requests.push(entry)
    if (this.requests.length > LIMIT) this.requests.shift()
  }

  addTelemetry(kind: 'analytics' | 'crash', name: string, data?: unknown): void {
    const entry: TelemetryEntry = { time: new Date().toISOString(), kind, name }
    if (data !== undefined) entry.data = data
    this.telemetry.push(entry)
    if (this.telemetry.length > LIMIT) this.telemetry.shift()
  }

  clear(): void {
    this.requests = []
    this.telemetry = []
  }
}
