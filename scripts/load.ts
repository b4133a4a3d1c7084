// Load test of the reference back end's list and file handler, on this machine only:
//   npx tsx scripts/load.ts [--connections 200] [--seconds 10] [--documents 190,5000]
// It starts its own server on 127.0.0.1 (port 0) in a separate process, runs a bounded number
// of seconds per case, and prints requests per second and latency percentiles.
import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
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
  return { connections, seconds, documents }
}

interface Case {
  name: string
  method: 'GET' | 'POST'
  path: (i: number) => string
  body?: (i: number) => string
}

interface Result {
  requests: number
  errors: number
  bytes: number
  latencies: number[]
}

function once(agent: Agent, port: number, c: Case, i: number): Promise<{ ok: boolean; bytes: number; ms: number }> {
  const body = c.body?.(i)
  const started = performance.now()
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, method: c.method, path: c.path(i), agent, headers: body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {} },
      (res) => {
        let bytes = 0
        res.on('data', (chunk: Buffer) => (bytes += chunk.length))
        res.on('end', () => resolve({ ok: res.statusCode === 200, bytes, ms: performance.now() - started }))
      },
    )
    req.on('error', () => resolve({ ok: false, bytes: 0, ms: performance.now() - started }))
    req.end(body)
  })
}

async function run(port: number, c: Case, { connections, seconds }: Options): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const result: Result = { requests: 0, errors: 0, bytes: 0, latencies: [] }
  const until = performance.now() + seconds * 1000
  let counter = 0
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const { ok, bytes, ms } = await once(agent, port, c, counter++)
        result.requests++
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
  ]
  for (const c of cases) {
    const r = await run(server.port, c, opts)
    const sorted = r.latencies.sort((a, b) => a - b)
    const line = [
      `${count} documents`,
      c.name,
      `${opts.connections} connections, ${opts.seconds} s`,
      `${Math.round(r.requests / opts.seconds)} req/s`,
      `${(r.bytes / opts.seconds / 1048576).toFixed(1)} MB/s`,
      `p50 ${percentile(sorted, 50).toFixed(1)} ms`,
      `p99 ${percentile(sorted, 99).toFixed(1)} ms`,
      `errors ${r.errors}`,
    ]
    process.stdout.write(line.join(' | ') + '\n')
  }
  server.child.kill('SIGTERM')
  await new Promise((resolve) => server.child.once('exit', resolve))
}
