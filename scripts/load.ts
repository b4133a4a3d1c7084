// Load test of the reference back end's list, file handler and sign-in, on this machine only:
//   npx tsx scripts/load.ts [--connections 200] [--seconds 10] [--documents 190,5000] [--no-limits]
// It starts its own server on 127.0.0.1 (port 0) in a separate process, runs a bounded number
// of seconds per case, and prints requests per second and latency percentiles; then (unless
// --no-limits) shows that its limits hold: a user name under a password-guessing attack slows
// and locks while ordinary traffic goes on, a request sent a byte a second loses its
// connection, and connections past the cap are refused.
import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The back end as `npm start` runs it, in a process of its own so that it does not share this one's loop. */
function startBackEnd(documents: number): Promise<{ url: string; port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', VARN_DEMO_DOCUMENTS: String(documents) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /on (http:\/\/127\.0\.0\.1:(\d+))/.exec(out)
      if (found) resolve({ url: found[1], port: Number(found[2]), child })
    })
    child.on('exit', (code) => reject(new Error(`the back end stopped (${code})`)))
  })
}

interface Options {
  connections: number
  seconds: number
  documents: number[]
  limits: boolean
}

function options(): Options {
  const args = process.argv.slice(2)
  const value = (name: string, fallback: string) => {
    const at = args.indexOf(`--${name}`)
    return at >= 0 && args[at + 1] ? args[at + 1] : fallback
  }
  const connections = Math.min(1000, Math.max(1, Number(value('connections', '200'))))
  const seconds = Math.min(60, Math.max(1, Number(value('seconds', '10'))))
  const documents = value('documents', '190,5000').split(',').map(Number)
  return { connections, seconds, documents, limits: !args.includes('--no-limits') }
}

interface Case {
  name: string
  method: 'GET' | 'POST'
  path: (i: number) => string
  body?: (i: number) => string
  /** a 200 answer is an error unless its body passes this */
  ok?: (body: string) => boolean
  /** every answer is meant to be a refusal */
  attack?: boolean
}

interface Result {
  requests: number
  errors: number
  bytes: number
  latencies: number[]
  statuses: Map<number, number>
}

function once(agent: Agent, port: number, c: Case, i: number): Promise<{ ok: boolean; status: number; bytes: number; ms: number }> {
  const body = c.body?.(i)
  const started = performance.now()
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, method: c.method, path: c.path(i), agent, headers: body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {} },
      (res) => {
        let bytes = 0
        const kept: Buffer[] = []
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length
          if (c.ok) kept.push(chunk)
        })
        res.on('end', () => {
          const ok = res.statusCode === 200 && (!c.ok || c.ok(Buffer.concat(kept).toString('utf8')))
          resolve({ ok, status: res.statusCode ?? 0, bytes, ms: performance.now() - started })
        })
      },
    )
    req.on('error', () => resolve({ ok: false, status: 0, bytes: 0, ms: performance.now() - started }))
    req.end(body)
  })
}

async function run(port: number, c: Case, { connections, seconds }: Options): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const result: Result = { requests: 0, errors: 0, bytes: 0, latencies: [], statuses: new Map() }
  const until = performance.now() + seconds * 1000
  let counter = 0
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const { ok, status, bytes, ms } = await once(agent, port, c, counter++)
        result.requests++
        result.statuses.set(status, (result.statuses.get(status) ?? 0) + 1)
        if (!ok) result.errors++
        result.bytes += bytes
        result.latencies.push(ms)
      }
    }),
  )
  agent.destroy()
  return result
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

function report(label: string, c: Case, connections: number, r: Result, seconds: number): void {
  const sorted = r.latencies.sort((a, b) => a - b)
  const statuses = [...r.statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${status || 'failed'}: ${n}`).join(', ')
  const line = [
    label,
    c.name,
    `${connections} connections, ${seconds} s`,
    `${Math.round(r.requests / seconds)} req/s`,
    `${(r.bytes / seconds / 1048576).toFixed(1)} MB/s`,
    `p50 ${percentile(sorted, 50).toFixed(1)} ms`,
    `p99 ${percentile(sorted, 99).toFixed(1)} ms`,
    // an attack's answers are refusals by design: only their kinds are shown
    ...(c.attack ? [] : [`errors ${r.errors}`]),
    `answers ${statuses}`,
  ]
  process.stdout.write(line.join(' | ') + '\n')
}

const ACCOUNTS = [
  ['NOMINATED', 'nominated.user', 'Talvor-nominated-1'],
  ['VARN', 'staff.user', 'Talvor-staff-1'],
  ['NOMINATED', 'second.user', 'Talvor-second-1'],
]
const authenticate = (domain: string, username: string, password: string) =>
  JSON.stringify({ req: { Domain: domain, Username: username, Password: password } })
const signedIn = (body: string) => body.includes('"SuccessFlag":true')

/** Ordinary sign-ins: the demo accounts with their passwords, again and again. */
const SIGN_IN: Case = {
  name: 'sign-in (Authenticate, the three demo accounts)',
  method: 'POST',
  path: () => '/VarnMobileApp.svc/rest/Authenticate',
  body: (i) => authenticate(...(ACCOUNTS[i % 3] as [string, string, string])),
  ok: signedIn,
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket))
    socket.on('error', reject)
  })
}

function closedAfter(socket: Socket, started: number): Promise<number> {
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve(performance.now() - started)
    socket.once('close', () => resolve(performance.now() - started))
  })
}

/** The limits hold under load, and ordinary traffic meanwhile has no error. */
async function limits(port: number, list: Case, opts: Options): Promise<void> {
  // one user name guessed at from 50 connections, while the list and the other accounts go on
  const attack: Case = {
    name: 'attack (Authenticate, wrong passwords for staff.user)',
    method: 'POST',
    path: () => '/VarnMobileApp.svc/rest/Authenticate',
    body: (i) => authenticate('VARN', 'staff.user', `guess-${i}`),
    attack: true,
  }
  const others: Case = { ...SIGN_IN, name: 'sign-in of the other accounts meanwhile', body: (i) => authenticate(...(ACCOUNTS[(i % 2) * 2] as [string, string, string])) }
  const [a, l, o] = await Promise.all([
    run(port, attack, { ...opts, connections: 50 }),
    run(port, list, opts),
    run(port, others, { ...opts, connections: 20 }),
  ])
  report('limits', attack, 50, a, opts.seconds)
  process.stdout.write(`limits | passwords tried for staff.user: ${a.statuses.get(200) ?? 0}, refused as locked (429): ${a.statuses.get(429) ?? 0}\n`)
  report('limits', { ...list, name: list.name + ' during the attack' }, opts.connections, l, opts.seconds)
  report('limits', others, 20, o, opts.seconds)

  // requests sent a byte a second: each loses its connection when its time is up
  const body = '{"req":{"TokenId":null}}'
  const slow = await Promise.all(Array.from({ length: 20 }, () => open(port)))
  const started = performance.now()
  for (const socket of slow) {
    socket.on('error', () => undefined)
    socket.write(`POST /VarnMobileApp.svc/rest/GetCategories HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`)
  }
  let at = 0
  const drip = setInterval(() => {
    at++
    for (const socket of slow) if (!socket.destroyed) socket.write(body[at % body.length])
  }, 1000)
  const lasted = await Promise.all(slow.map((socket) => closedAfter(socket, started)))
  clearInterval(drip)
  process.stdout.write(`limits | 20 requests sent a byte a second: connections closed after ${(Math.min(...lasted) / 1000).toFixed(1)} to ${(Math.max(...lasted) / 1000).toFixed(1)} s\n`)

  // connections past the cap are closed at once; the server answers again when they go
  const many: Socket[] = []
  for (let i = 0; i < 1100; i++) many.push(await open(port).catch(() => null as unknown as Socket))
  const opened = many.filter(Boolean)
  for (const socket of opened) socket.on('error', () => undefined)
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const refused = opened.filter((socket) => socket.destroyed).length
  for (const socket of opened) socket.destroy()
  await new Promise((resolve) => setTimeout(resolve, 200))
  const after = await fetch(`http://127.0.0.1:${port}/VarnMobileApp.svc/rest/GetAppMetadata`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"req":{"TokenId":null}}' })
  process.stdout.write(`limits | 1100 idle connections: ${opened.length - refused} held, ${refused} closed at once; afterwards an operation answers ${after.status}\n`)
}

const opts = options()
for (const count of opts.documents) {
  const server = await startBackEnd(count)
  const list = await fetch(`${server.url}/VarnMobileApp.svc/rest/GetCategoryContents`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ req: { TokenId: null, CategoryIds: [11, 12, 13, 14, 16, 17, 19, 20], MaxNumberOfResults: '500', PagingIDFrom: null, SearchString: null, DateFrom: null, DateTo: null } }),
  })
  const docs = ((await list.json()) as { d: { DocumentItems: Array<{ DocumentId: number; DocumentCategoryId: number; DocumentFormat: string; DocumentDate: string }> } }).d.DocumentItems
  // the newest public PDFs of ordinary size, each made once before the clock starts
  const pdfs = docs.filter((d) => d.DocumentFormat === 'pdf' && d.DocumentId <= 1190 && ![1188, 1174, 1176].includes(d.DocumentId)).slice(0, 10)
  await Promise.all(pdfs.map((d) => fetch(`${server.url}/getfile.ashx?categoryId=${d.DocumentCategoryId}&documentId=${d.DocumentId}&tokenId=`).then((r) => r.arrayBuffer())))
  const dates = docs.map((d) => d.DocumentDate)
  const cases: Case[] = [
    {
      name: 'list (GetCategoryContents, page of 20, paged by date)',
      method: 'POST',
      path: () => '/VarnMobileApp.svc/rest/GetCategoryContents',
      body: (i) =>
        JSON.stringify({ req: { TokenId: null, CategoryIds: [11 + (i % 10)], MaxNumberOfResults: '20', PagingIDFrom: null, SearchString: i % 4 === 0 ? 'influenza' : null, DateFrom: null, DateTo: i % 3 === 0 ? dates[i % dates.length] : null } }),
    },
    {
      name: `file handler (getfile.ashx, ${pdfs.length} PDFs of about 0.2 MB)`,
      method: 'GET',
      path: (i) => {
        const d = pdfs[i % pdfs.length]
        return `/getfile.ashx?categoryId=${d.DocumentCategoryId}&documentId=${d.DocumentId}&tokenId=`
      },
    },
    SIGN_IN,
  ]
  for (const c of cases) report(`${count} documents`, c, opts.connections, await run(server.port, c, opts), opts.seconds)
  if (opts.limits && count === opts.documents[0]) await limits(server.port, cases[0], opts)
  server.child.kill('SIGTERM')
  await new Promise((resolve) => server.child.once('exit', resolve))
}
