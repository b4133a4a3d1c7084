import { existsSync, readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join, resolve } from 'node:path'
import sirv from 'sirv'
import { contentSecurityPolicy, policyHeader } from './contentPolicy'

/** Paths the single-page fallback must never answer with the app's page. */
const NOT_PAGES = ['/VarnMobileApp.svc', '/getfile.ashx', '/dev']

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

/** Security headers of every page and file of the web build. */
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

/**
 * The web build, served from the files (and the brotli and gzip copies) that the build wrote.
 * Only files found in the folder at start are served, so no path leaves it.
 */
export class StaticFiles {
  private readonly handler: ReturnType<typeof sirv>
  private readonly headers: Record<string, string>

  constructor(dir: string) {
    const root = resolve(dir)
    this.headers = pageHeaders(pagePolicy(root))
    this.handler = sirv(root, {
      brotli: true,
      gzip: true,
      etag: true,
      setHeaders: (res, pathname) => {
        const ext = pathname.endsWith('/') ? '.html' : (/\.[a-z0-9]+$/i.exec(pathname)?.[0].toLowerCase() ?? '')
        if (TEXT_TYPES[ext]) res.setHeader('Content-Type', TEXT_TYPES[ext])
        // hashed names never change; everything else is checked on each use
        res.setHeader('Cache-Control', pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
        for (const [name, value] of Object.entries(this.headers)) res.setHeader(name, value)
      },
    })
  }

  /** Answers the request if it is for a file (or the app's page); false when it is none of ours. */
  serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return Promise.resolve(false)
    req.headers['accept-encoding'] = acceptedEncodings(String(req.headers['accept-encoding'] ?? ''))
    return new Promise((resolve) => {
      this.handler(req, res, () => {
        const accept = String(req.headers.accept ?? '')
        const isPage = accept.includes('text/html') && !NOT_PAGES.some((p) => url.pathname === p || url.pathname.startsWith(p + '/'))
        if (!isPage) return resolve(false)
        req.url = '/index.html'
        this.handler(req, res, () => resolve(false))
        resolve(true)
      })
      if (res.headersSent || res.writableEnded) resolve(true)
    })
  }
}
