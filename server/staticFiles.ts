import { existsSync, readFileSync, statSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join, resolve, sep } from 'node:path'
import sirv from 'sirv'
import { contentSecurityPolicy, policyHeader } from './contentPolicy'

/** Paths the single-page fallback must never answer with the app's page. */
const NOT_PAGES = ['/VarnMobileApp.svc', '/getfile.ashx', '/dev']

/** Answers that carry the policy: the page, and scripts (any of which a worker may run from). */
const POLICY_TYPES = ['.html', '.js', '.mjs']

const TEXT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
}

/** The policy the built page carries in its meta element, so that header and meta agree. */
function pagePolicy(root: string): string {
  const index = join(root, 'index.html')
  const html = existsSync(index) ? readFileSync(index, 'utf8') : ''
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)
  return meta ? meta[1] : contentSecurityPolicy()
}

/** Security headers of the web build's pages and files (the policy only where it binds). */
export function pageHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': policyHeader(policy),
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  }
}

/** Only the encodings the client accepts with a weight above 0 (the library reads a bare mention as yes). */
function acceptedEncodings(header: string): string {
  return header
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, ...params]) => {
      const q = params.find((p) => p.trim().startsWith('q='))
      return !q || Number(q.trim().slice(2)) > 0
    })
    .map(([name]) => name.trim())
    .join(', ')
}

function modified(path: string): number | null {
  try {
    return statSync(path).mtimeMs
  } catch {
    return null
  }
}

/**
 * The web build, served from the files (and the brotli and gzip copies) that the build wrote.
 * Files are looked up on each request, so that a build written while the server runs is served
 * as it now is; the library keeps every path inside the folder.
 */
export class StaticFiles {
  private readonly handler: ReturnType<typeof sirv>
  private readonly root: string
  private policy = { mtimeMs: -1, headers: {} as Record<string, string> }

  constructor(dir: string) {
    const root = resolve(dir)
    this.root = root
    this.handler = sirv(root, {
      brotli: true,
      gzip: true,
      etag: true,
      dev: true,
      setHeaders: (res, pathname) => {
        const ext = pathname.endsWith('/') ? '.html' : (/\.[a-z0-9]+$/i.exec(pathname)?.[0].toLowerCase() ?? '')
        if (TEXT_TYPES[ext]) res.setHeader('Content-Type', TEXT_TYPES[ext])
        // hashed names never change; everything else is checked on each use
        res.setHeader('Cache-Control', pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
        for (const [name, value] of Object.entries(this.headers())) {
          // a policy binds only a page and a worker, whose script's own answer brings it; on a
          // picture, a style sheet or the WebAssembly it would only add bytes to every answer
          if (name === 'Content-Security-Policy' && !POLICY_TYPES.includes(ext)) continue
          res.setHeader(name, value)
        }
      },
    })
  }

  /** The page's policy follows its index.html, also when a new build replaces it. */
  private headers(): Record<string, string> {
    const mtimeMs = modified(join(this.root, 'index.html')) ?? 0
    if (mtimeMs !== this.policy.mtimeMs) this.policy = { mtimeMs, headers: pageHeaders(pagePolicy(this.root)) }
    return this.policy.headers
  }

  /** A compressed copy older than its file is stale (the file was written again): it is not offered. */
  private encodings(req: IncomingMessage, pathname: string): string {
    const accepted = acceptedEncodings(String(req.headers['accept-encoding'] ?? ''))
    let file: string
    try {
      file = resolve(this.root, '.' + decodeURIComponent(pathname.endsWith('/') ? pathname + 'index.html' : pathname))
    } catch {
      return accepted
    }
    if (!file.startsWith(this.root + sep)) return accepted
    const original = modified(file)
    if (original === null) return accepted
    const fresh = (suffix: string) => (modified(file + suffix) ?? Infinity) >= original
    return accepted
      .split(', ')
      .filter((name) => (name === 'br' ? fresh('.br') : name === 'gzip' ? fresh('.gz') : true))
      .join(', ')
  }

  /** Answers the request if it is for a file (or the app's page); false when it is none of ours. */
  serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return Promise.resolve(false)
    req.headers['accept-encoding'] = this.encodings(req, url.pathname)
    return new Promise((resolve) => {
      this.handler(req, res, () => {
        const accept = String(req.headers.accept ?? '')
        const isPage = accept.includes('text/html') && !NOT_PAGES.some((p) => url.pathname === p || url.pathname.startsWith(p + '/'))
        if (!isPage) return resolve(false)
        req.url = '/index.html'
        req.headers['accept-encoding'] = this.encodings(req, '/index.html')
        this.handler(req, res, () => resolve(false))
        resolve(true)
      })
      if (res.headersSent || res.writableEnded) resolve(true)
    })
  }
}
