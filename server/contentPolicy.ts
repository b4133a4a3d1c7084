import { createHash } from 'node:crypto'
import { PREFIX_OVERWRITE, PREFIX_SEPARATE } from '../src/documents/htmlHeader.ts'

/**
 * The page's Content-Security-Policy, shared by the build (a meta element, so the phone builds
 * carry it too) and the reference back end (a header, which alone can say frame-ancestors).
 */
export interface PolicyInput {
  /** the configured back-end addresses; none means the page's own origin */
  restServer?: string
  fileHandler?: string
  /** hashes ("sha256-…") of inline scripts and styles of the page itself */
  scriptHashes?: string[]
  styleHashes?: string[]
}

function originOf(address: string | undefined): string | null {
  if (!address) return null
  try {
    const { origin } = new URL(address)
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/**
 * The body styles of the two HTML header steps (large text, light shadow). Documents shown in a
 * frame from an object address inherit this policy, so these two exact attribute values are let
 * through by their hashes; every other style attribute stays refused.
 */
export function headerStyleHashes(): string[] {
  return [PREFIX_SEPARATE, PREFIX_OVERWRITE].map((prefix) => sha256(/<body style='([^']*)'>/.exec(prefix)![1]))
}

export function contentSecurityPolicy(input: PolicyInput = {}): string {
  const backEnds = [...new Set([originOf(input.restServer), originOf(input.fileHandler)].filter((o): o is string => o !== null))]
  const files = originOf(input.fileHandler)
  const quoted = (hashes: string[] = []) => hashes.map((h) => `'${h}'`)
  // documents shown in the in-app browser come from object URLs or straight from the file handler
  const frames = ["'self'", 'blob:', ...(files ? [files] : [])]
  const directives: Array<[string, string[]]> = [
    // also covers the manifest: manifest-src is refused as unknown by some engines (WebKit)
    ['default-src', ["'self'"]],
    // the SQLite and PDF decoders are WebAssembly compiled from the app's own files
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...quoted(input.scriptHashes)]],
    ['style-src', ["'self'", ...quoted(input.styleHashes)]],
    // Ionic's components insert their stylesheets as <style> elements while the app runs; style
    // attributes in markup stay refused (style-src)
    ['style-src-elem', ["'self'", "'unsafe-inline'"]],
    ['style-src-attr', ["'unsafe-hashes'", ...quoted(headerStyleHashes())]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...backEnds]],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', frames],
    ['child-src', frames],
    ['media-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ]
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}

/** What only a header can say: nobody frames the app. */
export function policyHeader(pagePolicy: string): string {
  return `${pagePolicy}; frame-ancestors 'none'`
}

export function sha256(text: string): string {
  return 'sha256-' + createHash('sha256').update(text, 'utf8').digest('base64')
}

/** Hashes of the inline scripts and styles of a page, for its policy. */
export function inlineHashes(html: string): { scriptHashes: string[]; styleHashes: string[] } {
  const collect = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? '') && m[2].trim() !== '')
      .map((m) => sha256(m[2]))
  return { scriptHashes: collect('script'), styleHashes: collect('style') }
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

/**
 * A back-end address must be https, except on this machine. Gives the reason for a refusal,
 * or null; `allowHttp` is the development setting that lets a plain-http address through.
 */
export function backendAddressProblem(name: string, address: string | undefined, allowHttp = false): string | null {
  if (address === undefined || address.trim() === '') return null
  let url: URL
  try {
    url = new URL(address.trim())
  } catch {
    return `${name} is not an address: "${address}"`
  }
  if (url.protocol === 'https:') return null
  if (url.protocol === 'http:' && (LOOPBACK.test(url.hostname) || allowHttp)) return null
  if (url.protocol === 'http:') {
    return `${name} must be an https address (it carries the sign-in token), got "${url.origin}". ` +
      'Use https, a loopback address, or set VITE_ALLOW_HTTP_BACKEND=true for a development build.'
  }
  return `${name} must be an https address, got "${url.protocol}"`
}
