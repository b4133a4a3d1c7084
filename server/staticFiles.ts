import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.pdf': 'application/pdf',
}

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.wasm', '.svg', '.txt', '.xml'])

/** Paths the single-page fallback must never answer with the app's page. */
const NOT_PAGES = ['/VarnMobileApp.svc', '/getfile.ashx', '/dev']

interface Cached {
  mtimeMs: number
  gzip: Buffer
}

export class StaticFiles {
  private readonly root: string
  private readonly gzipped = new Map<string, Cached>()

  constructor(dir: string) {
    this.root = resolve(dir)
  }

  /** Resolves a request path inside the root; null for anything that would leave it. */
  private locate(pathname: string): string | null {
    let decoded: string
    try {
      decoded = decodeURIComponent(pathname)
    } catch {
      return null
    }
    if (decoded.includes('\0')) return null
    const file = resolve(this.root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded))
    return file === this.root || file.startsWith(this.root + sep) ? file : null
  }

  /** Answers the request if it is for a file (or the app's page); false when it is none of ours. */
  async serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false
    const pathname = url.pathname.endsWith('/') ? url.pathname + 'index.html' : url.pathname
    const file = this.locate(pathname)
    if (file === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' })
      res.end('Bad path')
      return true
    }
    if (await isFile(file)) {
      await this.send(req, res, file, url.pathname)
      return true
    }
    const accept = String(req.headers.accept ?? '')
    const isPage = accept.includes('text/html') && !NOT_PAGES.some((p) => url.pathname === p || url.pathname.startsWith(p + '/'))
    const index = resolve(this.root, 'index.html')
    if (isPage && (await isFile(index))) {
      await this.send(req, res, index, '/index.html')
      return true
    }
    return false
  }

  private async send(req: IncomingMessage, res: ServerResponse, file: string, pathname: string): Promise<void> {
    const ext = extname(file).toLowerCase()
    const info = await stat(file)
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      'Last-Modified': info.mtime.toUTCString(),
      Vary: 'Accept-Encoding',
      'X-Content-Type-Options': 'nosniff',
    }
    if (COMPRESSIBLE.has(ext) && acceptsGzip(req)) {
      const body = await this.gzip(file, info.mtimeMs)
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': String(body.length) })
      res.end(req.method === 'HEAD' ? undefined : body)
      return
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(info.size) })
    if (req.method === 'HEAD') {
      res.end()
      return
    }
    await new Promise<void>((done, fail) => {
      const stream = createReadStream(file)
      stream.on('error', fail)
      res.on('close', () => done())
      stream.pipe(res)
    })
  }

  private async gzip(file: string, mtimeMs: number): Promise<Buffer> {
    const cached = this.gzipped.get(file)
    if (cached && cached.mtimeMs === mtimeMs) return cached.gzip
    const gzip = gzipSync(await readFile(file))
    this.gzipped.set(file, { mtimeMs, gzip })
    return gzip
  }
}

function acceptsGzip(req: IncomingMessage): boolean {
  const header = String(req.headers['accept-encoding'] ?? '')
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';')
    const q = params.find((p) => p.trim().startsWith('q='))
    return (name.trim() === 'gzip' || name.trim() === '*') && (!q || Number(q.trim().slice(2)) > 0)
  })
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile()
  } catch {
    return false
  }
}
