import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { isAccountPage, sendAccountPage } from './accountPages'
import { loadAccounts, Sessions } from './accounts'
import { CategoryPictures } from './categories'
import { DEMO_SEED, documentCountSetting } from './demoDocuments'
import { DemoState } from './demoState'
import { defaultCacheDir, DocumentFiles } from './files/documentFile'
import { devRequestRefusal, handleDev, isLoopback } from './devControls'
import { delay, Faults } from './faults'
import { FILE_HEADERS, serveFile } from './fileHandler'
import { INVALID_TOKEN_INFO, OPERATIONS, runOperation, type Operation } from './operations'
import { BodyError, failed, JSON_TYPE, parseEnvelope, readBody, sendJson, sendText } from './protocol'
import { PushRelay } from './pushRelay'
import { RequestLog } from './requestLog'
import { DEFAULT_LIMITS, SignInThrottle, type ThrottleLimits } from './signInThrottle'
import { StaticFiles } from './staticFiles'

export interface ServerOptions {
  /** 0 = a free port */
  port?: number
  /** default 127.0.0.1 */
  host?: string
  /** development controls under /dev/, for loopback clients only */
  dev?: boolean
  /** the web build to serve on the same origin */
  staticDir?: string | null
  /** folder of accounts.json and images/ */
  dataDir?: string
  /** a token lapses after this long without use */
  tokenIdleMs?: number
  /** how often lapsed sessions are forgotten (default: every minute) */
  sweepEveryMs?: number
  /** number of demo documents (default 190, or VARN_DEMO_DOCUMENTS) */
  documents?: number
  /** seed of the demo data and its files */
  seed?: number
  /** folder of the generated files; null keeps them in memory only */
  cacheDir?: string | null
  /** make the newest and the special documents' files in the background after start */
  warmUp?: boolean
  /** how failed sign-ins slow down and lock a user name (tests shorten them) */
  signInLimits?: Partial<ThrottleLimits>
  /** open connections at most; more are refused until some close */
  maxConnections?: number
  /** a request's headers and whole body must have come within this long */
  requestTimeoutMs?: number
}

export interface RunningServer {
  url: string
  port: number
  close(): Promise<void>
  /** what the server holds in memory, for its own tests */
  held(): { sessions: number; loggedRequests: number; throttledNames: number }
}

const REST_PREFIX = '/VarnMobileApp.svc/rest/'
const LOCKED_INFO = 'Too many failed sign-ins for this user name: sign-in is refused for a while, try again later'
const DEFAULT_DATA_DIR = fileURLToPath(new URL('./data', import.meta.url))

// The app on a device, or a dev server on another port, calls from another origin.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Accept',
  'Access-Control-Max-Age': '600',
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR
  const host = options.host ?? '127.0.0.1'
  const dev = options.dev === true
  const seed = options.seed ?? DEMO_SEED
  const files = new DocumentFiles(dataDir, seed, options.cacheDir === undefined ? defaultCacheDir(seed) : options.cacheDir)
  const state = new DemoState(files, Date.now(), options.documents ?? documentCountSetting())
  const sessions = new Sessions(loadAccounts(dataDir), options.tokenIdleMs ?? 30 * 60000)
  const throttle = new SignInThrottle({ ...DEFAULT_LIMITS, ...options.signInLimits })
  const sweeper = setInterval(() => {
    sessions.sweep()
    throttle.sweep()
  }, options.sweepEveryMs ?? 60000)
  sweeper.unref()
  const pictures = new CategoryPictures(`${dataDir}/images`)
  const faults = new Faults()
  const log = new RequestLog(dev)
  const push = new PushRelay()
  const site = options.staticDir ? new StaticFiles(options.staticDir) : null

  async function operation(name: Operation, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const text = await readBody(req)
    const envelope = parseEnvelope(text)
    log.record('POST', path, name, envelope ? { req: envelope } : text)
    if (!envelope) return sendJson(res, 400, { Message: 'The body must be a JSON object with a "req" object' }, CORS)

    const fault = faults.take(name)
    if (fault?.mode === 'slow') await delay(fault.delayMs)
    if (fault?.mode === 'http500') return sendText(res, 500, 'Internal server error', 'text/plain; charset=utf-8', CORS)
    if (fault?.mode === 'malformed') return sendText(res, 200, '{"d":{"SuccessFlag":tr', JSON_TYPE, CORS)
    if (fault?.mode === 'failure') return sendJson(res, 200, failed('The service could not complete the request'), CORS)
    if (fault?.mode === 'invalidToken') return sendJson(res, 200, failed(INVALID_TOKEN_INFO), CORS)
    if (name === 'Authenticate') return signIn(res, envelope)
    return sendJson(res, 200, runOperation({ state, sessions, pictures }, name, envelope), CORS)
  }

  /** A sign-in waits out its user name's delay; a locked name is refused without looking at the password. */
  async function signIn(res: ServerResponse, envelope: Record<string, unknown>): Promise<void> {
    const key = SignInThrottle.key(envelope.Domain, envelope.Username)
    const admission = throttle.admit(key)
    if (admission.locked) {
      const retryAfter = String(Math.max(1, Math.ceil(admission.retryAfterMs / 1000)))
      return sendJson(res, 429, failed(LOCKED_INFO, { Token: null }), { ...CORS, 'Retry-After': retryAfter })
    }
    if (admission.waitMs > 0) await delay(admission.waitMs)
    const answer = runOperation({ state, sessions, pictures }, 'Authenticate', envelope)
    throttle.settle(key, answer.d.SuccessFlag === true, admission.waitMs > 0)
    sendJson(res, 200, answer, CORS)
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost')
    const path = url.pathname
    const isApi = path.startsWith(REST_PREFIX) || path === '/getfile.ashx'

    if (isApi && req.method === 'OPTIONS') {
      res.writeHead(204, CORS)
      return void res.end()
    }
    if (path.startsWith(REST_PREFIX)) {
      const name = path.slice(REST_PREFIX.length) as Operation
      if (!OPERATIONS.includes(name)) return sendJson(res, 404, { Message: 'Unknown operation' }, CORS)
      if (req.method !== 'POST') return sendJson(res, 405, { Message: 'Use POST' }, { ...CORS, Allow: 'POST' })
      return operation(name, req, res, path)
    }
    if (path === '/getfile.ashx') {
      log.record(req.method ?? 'GET', path + url.search)
      if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Use GET', 'text/plain; charset=utf-8', { ...FILE_HEADERS, ...CORS })
      return serveFile({ state, sessions, faults }, url, res, req.method === 'HEAD', CORS)
    }
    if (path === '/dev' || path.startsWith('/dev/')) {
      if (!dev || !isLoopback(req.socket.remoteAddress)) return sendText(res, 404, 'Not found', 'text/plain; charset=utf-8')
      const refusal = devRequestRefusal(req)
      if (refusal) return sendJson(res, refusal.status, { error: refusal.message })
      return handleDev({ state, sessions, faults, log, push, throttle }, req, res, url)
    }
    if (req.method === 'GET' && isAccountPage(path)) return sendAccountPage(path, res)
    if (site && (await site.serve(req, res, url))) return
    sendText(res, 404, 'Not found', 'text/plain; charset=utf-8')
  }

  // a client that sends its request a byte at a time gives up its connection after this long
  const requestTimeout = options.requestTimeoutMs ?? 15000
  const server = createServer({ headersTimeout: requestTimeout, requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout) }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) return void res.destroy()
      if (error instanceof BodyError) return sendJson(res, error.status, { error: error.message })
      sendText(res, 500, 'Internal server error', 'text/plain; charset=utf-8')
    })
  })

  server.maxConnections = options.maxConnections ?? 1024

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 8100, host, () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  if (options.warmUp) {
    // one at a time, so that requests meanwhile are not starved; a failure shows on first use instead
    const first = [...state.documents.slice(0, 40), ...state.documents.filter((d) => d.DocumentId > 1190 && d.DocumentId < 1200)]
    void first.reduce((chain, doc) => chain.then(() => state.file(doc)).then(() => undefined, () => undefined), Promise.resolve())
  }
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return {
    url: `http://${shownHost}:${port}`,
    port,
    held: () => ({ sessions: sessions.size, loggedRequests: log.requests.length, throttledNames: throttle.size }),
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(sweeper)
        push.closeAll()
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
