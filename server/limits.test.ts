/*
 * Tests the bounds on sign-ins, sessions, connections and file names, partly over HTTP and partly
 * on the classes directly. The shared server gets short sign-in delays so that real waiting can be
 * measured, and is reset before each test. The throttle is also tested with a clock set by hand,
 * which lets a long lock pass at once. The connection tests use a separate server with a short
 * request timeout and a low cap, so that their sockets do not disturb the others.
 */
import { connect, type Socket } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadAccounts, Sessions } from './accounts'
import { startServer, type RunningServer } from './app'
import { NAME_LIMIT } from './fileHandler'
import { DEFAULT_LIMITS, SignInThrottle } from './signInThrottle'
import { client } from './testClient'

/**
 * Two failures cost nothing, the next four wait 300, 600, 1200 and 1200 ms, and after six the name
 * is locked for a minute.
 */
const LIMITS = { freeFailures: 2, firstDelayMs: 300, maxDelayMs: 1200, lockAfter: 6, lockMs: 60000 }

let server: RunningServer
let api: ReturnType<typeof client>

beforeAll(async () => {
  server = await startServer({ port: 0, dev: true, signInLimits: LIMITS })
  api = client(server.url)
})
afterAll(() => server.close())
beforeEach(() => api.dev('/dev/reset', {}))

/**
 * Reports the outcome with the time taken, which includes any delay the server put in. A wrong
 * password gives status 200 with ok false; a locked name gives 429 with a retry-after header.
 */
async function signIn(username: string, password: string, domain = 'VARN') {
  const started = performance.now()
  const response = await api.raw('Authenticate', JSON.stringify({ req: { Domain: domain, Username: username, Password: password } }))
  const body = (await response.json()) as { d: { SuccessFlag: boolean; Info?: string } }
  return { status: response.status, ok: body.d.SuccessFlag === true, info: body.d.Info, retryAfter: response.headers.get('retry-after'), ms: performance.now() - started }
}

describe('failed sign-ins', () => {
  it('slow down for their user name with a doubling, capped delay, then are refused with a clear answer', async () => {
    const tries = []
    // Upper and lower case alternate, so the delays build up only if both spellings count as one
    // name.
    for (let i = 0; i < 6; i++) tries.push(await signIn(i % 2 ? 'STAFF.USER' : 'staff.user', 'wrong'))
    expect(tries.map((t) => t.ok)).toEqual([false, false, false, false, false, false])
    // 250 ms lies below the first delay of 300, so these two were not held back.
    expect(tries.slice(0, 2).every((t) => t.ms < 250)).toBe(true)
    // 300, 600, 1200, then the cap
    tries.slice(2).forEach((t, i) => expect(t.ms).toBeGreaterThanOrEqual([300, 600, 1200, 1200][i] - 5))
    // Without the cap the sixth try would double to 2400 ms and go past this bound.
    expect(tries[5].ms).toBeLessThan(2200)

    // The second password is the right one: a locked name is refused whatever the password.
    for (const password of ['wrong', 'Talvor-staff-1']) {
      const refused = await signIn('staff.user', password)
      expect(refused).toMatchObject({ status: 429, ok: false, info: expect.stringMatching(/^Too many failed sign-ins/) })
      // retry-after is in seconds, and nearly the whole minute of the lock is still to run.
      expect(Number(refused.retryAfter)).toBeGreaterThan(50)
      expect(refused.ms).toBeLessThan(250)
    }
  })

  it('of one name slow no other user, and a success clears the count', async () => {
    for (let i = 0; i < 2; i++) await signIn('staff.user', 'wrong')
    // Left unawaited on purpose, so that the other user signs in while this third failure is being
    // delayed.
    const slowed = signIn('staff.user', 'wrong')
    const other = await signIn('nominated.user', 'Talvor-nominated-1', 'NOMINATED')
    expect(other).toMatchObject({ status: 200, ok: true })
    expect(other.ms).toBeLessThan(250)
    expect((await slowed).ms).toBeGreaterThanOrEqual(295)

    expect(await signIn('staff.user', 'Talvor-staff-1')).toMatchObject({ ok: true })
    // Three failures came before the success; had they still counted, this one would wait well
    // over 250 ms.
    const after = await signIn('staff.user', 'wrong')
    expect(after.ms).toBeLessThan(250)
  })

  // Tries still in progress have to count towards the limit. If just finished failures counted,
  // all 30 would get in before the first was settled; instead 6 are tried and 24 get 429.
  it('sent in parallel gain nothing: only the limit of them is tried, the rest are refused at once', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => signIn('second.user', 'guess')))
    expect(answers.filter((a) => a.status === 429)).toHaveLength(30 - LIMITS.lockAfter)
    expect(answers.filter((a) => a.status === 200)).toHaveLength(LIMITS.lockAfter)
  })

  it('many accounts signing in again and again, as the journeys do, are never slowed', async () => {
    const accounts = [
      ['NOMINATED', 'nominated.user', 'Talvor-nominated-1'],
      ['VARN', 'staff.user', 'Talvor-staff-1'],
      ['NOMINATED', 'second.user', 'Talvor-second-1'],
    ]
    // one wrong password each, as the journeys that show the error alert type
    await Promise.all(accounts.map(([d, u]) => signIn(u, 'wrong-password', d)))
    // Twenty sign-ins for each of three accounts, after one failure each, which is within the two
    // free ones.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => signIn(accounts[i % 3][1], accounts[i % 3][2], accounts[i % 3][0])))
    expect(answers.every((a) => a.ok)).toBe(true)
    expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(1000)
  })
})

it('keeps a bounded memory of failed names, and forgets one once its lock is over', () => {
  let now = 0
  const throttle = new SignInThrottle({ ...DEFAULT_LIMITS, maxTracked: 100 }, () => now)
  // A thousand different names are failed, but the table stops growing at maxTracked, 100.
  for (let i = 0; i < 1000; i++) throttle.settle(SignInThrottle.key('VARN', `user${i}`), false, false)
  expect(throttle.size).toBe(100)
  const key = SignInThrottle.key('VARN', 'staff.user')
  for (let i = 0; i < DEFAULT_LIMITS.lockAfter; i++) throttle.settle(key, false, false)
  expect(throttle.admit(key)).toMatchObject({ locked: true })
  // Moves the clock by exactly lockMs, so a lock counts as over at that very moment and not just
  // after it.
  now += DEFAULT_LIMITS.lockMs
  throttle.sweep()
  // The sweep also drops the other names, whose failures are by now as old as the lock.
  expect(throttle.size).toBe(0)
  expect(throttle.admit(key)).toEqual({ locked: false, waitMs: 0 })
})

describe('sessions', () => {
  const dataDir = fileURLToPath(new URL('./data', import.meta.url))

  it('are capped per account: a new one past the cap ends the least recently used', () => {
    // The arguments give an idle time of 60 seconds, the real clock and a cap of three sessions
    // per account.
    const sessions = new Sessions(loadAccounts(dataDir), 60000, Date.now, 3)
    const sign = () => sessions.authenticate('VARN', 'staff.user', 'Talvor-staff-1')!
    const [a, b, c] = [sign(), sign(), sign()]
    const other = sessions.authenticate('NOMINATED', 'nominated.user', 'Talvor-nominated-1')
    // Using a makes b the least recently used, so signing in as d ends b and not the older a.
    expect(sessions.use(a)).not.toBeNull()
    const d = sign()
    expect([a, b, c, d].map((t) => sessions.use(t) !== null)).toEqual([true, false, true, true])
    expect(sessions.use(other)).not.toBeNull()
    // a, c and d remain for one account, and the session of the other account does not count
    // against their cap.
    expect(sessions.size).toBe(4)
  })

  it('of one account stay bounded however often it signs in', async () => {
    await Promise.all(Array.from({ length: 200 }, () => api.login()))
    // The figure is exact, so sessions of other accounts from earlier tests must be gone as well.
    expect(server.held().sessions).toBe(32)
  })
})

describe('connections', () => {
  let small: RunningServer
  beforeAll(async () => {
    small = await startServer({ port: 0, requestTimeoutMs: 400, maxConnections: 40 })
  })
  afterAll(() => small.close())
  const open = () =>
    new Promise<Socket>((resolve, reject) => {
      // A bare socket is used because fetch manages its connections itself and cannot hold a set
      // number open. The error listener stays attached, so a later reset by the server does not
      // surface as an uncaught error.
      const socket = connect(small.port, '127.0.0.1', () => resolve(socket))
      socket.on('error', reject)
    })
  // Must be called before the socket closes: a listener added afterwards hears nothing and the
  // promise never settles.
  const closed = (socket: Socket) => new Promise<number>((resolve) => {
    const started = performance.now()
    socket.on('close', () => resolve(performance.now() - started))
  })

  it('a request sent a byte at a time loses its connection when its time is up', async () => {
    const socket = await open()
    const gone = closed(socket)
    const body = '{"req":{"TokenId":null}}'
    socket.write(`POST /VarnMobileApp.svc/rest/GetCategories HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`)
    let at = 0
    // The body has 24 bytes, so one every 100 ms would take about 2.4 seconds, far beyond the 400
    // ms allowed. Bytes keep arriving, so a limit on silence alone would not end it.
    const drip = setInterval(() => socket.writable && at < body.length && socket.write(body[at++]), 100)
    const ms = await gone
    clearInterval(drip)
    // Bytes were still unsent when the connection went, so it was cut off and not closed after a
    // full answer.
    expect(at).toBeLessThan(body.length)
    expect(ms).toBeLessThan(2500)
  })

  it('past the cap are closed at once, and served again once others close', async () => {
    const held = await Promise.all(Array.from({ length: 40 }, open))
    const extra = await open()
    expect(await closed(extra)).toBeLessThan(1000)
    for (const socket of held) socket.destroy()
    // Gives the server time to notice the closed sockets before a new connection is counted.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await client(small.url).call('GetAppMetadata', { TokenId: null })).SuccessFlag).toBe(true)
  })
})

describe('a published title', () => {
  it('with a lone surrogate is made well formed, and a long one makes a short file name', async () => {
    const title = 'Broken \uD800 half and ' + 'long '.repeat(6000)
    const { json } = await api.dev('/dev/publish', { categoryId: 11, title, format: 'txt' })
    const doc = json.document
    expect(doc.DocumentName.startsWith('Broken \uFFFD half')).toBe(true)
    const listed = (await api.contents({ CategoryIds: [11] })).DocumentItems[0]
    expect(listed.DocumentName).toBe(doc.DocumentName)
    const response = await fetch(`${server.url}/getfile.ashx?categoryId=11&documentId=${doc.DocumentId}&tokenId=`)
    expect(response.status).toBe(200)
    const disposition = response.headers.get('content-disposition')!
    expect(disposition.length).toBeLessThan(600)
    // The name is percent-encoded UTF-8 after filename*=, so it is decoded before being compared.
    const name = decodeURIComponent(/filename\*=UTF-8''(.*)$/.exec(disposition)![1])
    expect(name.startsWith('Broken \uFFFD half and long')).toBe(true)
    expect(name.endsWith('.txt')).toBe(true)
    // Spreading counts code points, not UTF-16 units. The 4 is for .txt, which is added after the
    // title is cut.
    expect([...name]).toHaveLength(NAME_LIMIT + 4)
  })
})
