/*
 * Tests the login service in four groups: settings that repair themselves, the protected token,
 * session expiry and the sign-in call. `build` wires the real storage, timeout and client code
 * over in-memory stores, so the assertions can look at the raw texts left behind. Only the sign-in
 * group talks to a server, a local stub whose answer each test chooses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from '../platform/http/web'
import { createBackendClient } from '../service/client'
import { answer, memoryStore, startStub, type StubHandler } from '../service/testSupport'
import { createLocalStorage } from './localstorage'
import { createLogin } from './login'
import { TEXTCONTENT } from './textcontent'
import { createTimeoutSetting } from './timeoutSetting'

/**
 * `plain` and `secure` hold raw stored texts, so a JSON setting must be given in its encoded form,
 * such as `"true"` with its quotes for a string. The default address serves tests that never sign
 * in.
 */
async function build(plain: Record<string, string> = {}, secure: Record<string, string> = {}, restServer = 'http://127.0.0.1:9/') {
  const kv = await memoryStore(plain)
  const tokenStore = await memoryStore(secure)
  const localstorage = createLocalStorage(kv)
  const timeout = createTimeoutSetting(localstorage, { sessionDuration: 1800000 })
  const client = createBackendClient({ http: createWebHttp(), constants: { RESTserver: restServer } })
  const login = createLogin({ localstorage, tokenStore, client, timeout })
  return { kv, tokenStore, login }
}

describe('$login stored settings', () => {
  it('repairs every key on a new installation and stores the repair', async () => {
    const { kv, login } = await build()
    expect(login.getIsLogged()).toBe(false)
    expect(login.getRememberMe()).toBe(false)
    expect(login.getNewTermsStatus()).toBe(true)
    expect(login.getIsTermsChecked()).toBe(false)
    expect(login.getLastSessionTime()).toBe(0)
    expect(login.getTokenId()).toBeNull()
    // Reading alone has written these five entries. The token's repair goes to the other store, so
    // no `tokenId` shows up here.
    expect(Object.fromEntries(kv.keys().map((k) => [k, kv.get(k)]))).toEqual({
      isLogged: 'false',
      rememberMe: 'false',
      newTermsStatus: 'true',
      isTermsChecked: 'false',
      lastSessionTime: '0',
    })
  })

  // Each text either decodes to the wrong type or does not decode at all. For example, `"true"`
  // with quotes is a string and `1` is a number, and neither counts as a boolean.
  it.each([
    ['getIsLogged', 'isLogged', '"true"', false],
    ['getIsLogged', 'isLogged', '1', false],
    ['getIsLogged', 'isLogged', 'not json', false],
    ['getRememberMe', 'rememberMe', 'null', false],
    ['getNewTermsStatus', 'newTermsStatus', '"false"', true],
    ['getNewTermsStatus', 'newTermsStatus', '{}', true],
    ['getIsTermsChecked', 'isTermsChecked', 'undefined', false],
    ['getLastSessionTime', 'lastSessionTime', '"1700000000000"', 0],
    ['getLastSessionTime', 'lastSessionTime', 'true', 0],
  ] as const)('%s repairs %s stored as %s', async (getter, key, stored, repaired) => {
    const { kv, login } = await build({ [key]: stored })
    expect(login[getter]()).toBe(repaired)
    // The repair is written back, so the next read finds a valid value and has nothing to replace.
    expect(kv.get(key)).toBe(JSON.stringify(repaired))
  })

  // The booleans are the opposite of each fallback, so a getter that wrongly repaired them would
  // be noticed.
  it.each([
    ['getIsLogged', 'isLogged', true],
    ['getRememberMe', 'rememberMe', true],
    ['getNewTermsStatus', 'newTermsStatus', false],
    ['getIsTermsChecked', 'isTermsChecked', true],
    ['getLastSessionTime', 'lastSessionTime', 1700000000000],
  ] as const)('%s keeps a usable value', async (getter, key, value) => {
    const { login } = await build({ [key]: JSON.stringify(value) })
    expect(login[getter]()).toBe(value)
  })

  it('text settings have no repair and keep what the setter stored', async () => {
    const { kv, login } = await build()
    expect(login.getUsername()).toBeUndefined()
    login.setUsername(null)
    // Text settings go through the plain text form, so null is stored, and read back, as the
    // four-letter text `null`.
    expect(login.getUsername()).toBe('null')
    login.setLoginUsername('')
    expect(login.getLoginUsername()).toBe('')
    login.setLastUsernameUsed('nominated.user')
    login.setLastDomainUsed('NOMINATED')
    expect([login.getLastUsernameUsed(), login.getLastDomainUsed()]).toEqual(['nominated.user', 'NOMINATED'])
    expect(kv.get('username')).toBe('null')
  })
})

describe('$login token', () => {
  it('lives in the protected store only, as JSON', async () => {
    const { kv, tokenStore, login } = await build()
    login.setTokenId('tok-123')
    expect(tokenStore.get('tokenId')).toBe('"tok-123"')
    expect(login.getTokenId()).toBe('tok-123')
    expect(kv.keys()).not.toContain('tokenId')
    // Besides the key, every plain value is searched, so a copy of the token under another name
    // would fail too.
    expect(kv.keys().some((k) => kv.get(k)?.includes('tok-123'))).toBe(false)
  })

  // The last case is a bare token without JSON quotes: it does not decode, so it is treated like
  // no token.
  it.each([
    ['nothing stored', undefined],
    ['the empty text', '""'],
    ['the text "undefined"', '"undefined"'],
    ['a number', '42'],
    ['none', 'null'],
    ['text that is not JSON', 'tok-123'],
  ])('%s reads as none, stores none and touches nothing else', async (_name, stored) => {
    const { kv, tokenStore, login } = await build({ isLogged: 'true' }, stored === undefined ? {} : { tokenId: stored })
    expect(login.getTokenId()).toBeNull()
    expect(tokenStore.get('tokenId')).toBe('null')
    // Losing the token does not sign the user out here: `isLogged` stays as it was and no other
    // plain key is created.
    expect(kv.keys()).toEqual(['isLogged'])
  })
})

describe('$login session', () => {
  const now = 1_750_000_000_000
  beforeEach(() => {
    // A frozen clock makes the boundary cases exact to the millisecond.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
  })
  afterEach(() => vi.useRealTimers())

  // The timeout itself already counts as expired: 1800000 ms ago is expired, 1799999 ms is not. A
  // missing time reads as 0, which lies far more than 30 minutes back. A stored timeout of 60000
  // is repaired to 1800000, so 600000 ms of inactivity is still within the session.
  it.each([
    ['nothing stored', {}, true],
    ['a stored 0', { lastSessionTime: '0' }, true],
    ['exactly the timeout ago', { lastSessionTime: String(now - 1800000) }, true],
    ['a millisecond less than the timeout ago', { lastSessionTime: String(now - 1799999) }, false],
    ['two minutes set, 119999 ms ago', { lastSessionTime: String(now - 119999), timeoutValue: '120000' }, false],
    ['two minutes set, 120000 ms ago', { lastSessionTime: String(now - 120000), timeoutValue: '120000' }, true],
    ['"60000" set (repaired to 30 minutes), 10 minutes ago', { lastSessionTime: String(now - 600000), timeoutValue: '60000' }, false],
    ['"null" set (repaired to 30 minutes), an hour ago', { lastSessionTime: String(now - 3600000), timeoutValue: 'null' }, true],
  ])('isSessionExpired with %s', async (_name, plain, expired) => {
    const { login } = await build(plain)
    expect(login.isSessionExpired()).toBe(expired)
  })

  it('updateSession renews an active session', async () => {
    const { kv, login } = await build({ lastSessionTime: String(now - 1000) })
    expect(login.updateSession()).toBe(true)
    expect(kv.get('lastSessionTime')).toBe(String(now))
  })

  it('updateSession after the timeout gives false and leaves the time, so the session stays expired', async () => {
    const before = String(now - 1800000)
    const { kv, login } = await build({ lastSessionTime: before })
    expect(login.updateSession()).toBe(false)
    // Had the refused update written the present time, the next check would find the session
    // active again.
    expect(kv.get('lastSessionTime')).toBe(before)
    expect(login.isSessionExpired()).toBe(true)
  })
})

describe('$login login', () => {
  let stub: Awaited<ReturnType<typeof startStub>>
  let handler: StubHandler
  beforeEach(async () => {
    // The arrow function looks up `handler` at each request, so a test can assign its answer after
    // the stub has started.
    stub = await startStub((req, res) => handler(req, res))
  })
  afterEach(() => stub.close())

  it('resolves the token and records the time of the sign-in', async () => {
    handler = (_req, res) => answer(res, { d: { SuccessFlag: true, Token: { TokenId: 'tok-1' } } })
    const { kv, login } = await build({}, {}, stub.url)
    // This group runs on the real clock, so the recorded time can only be bounded from below.
    const before = Date.now()
    await expect(login.login('NOMINATED', 'nominated.user', 'pw')).resolves.toBe('tok-1')
    expect(Number(kv.get('lastSessionTime'))).toBeGreaterThanOrEqual(before)
    expect(login.getTokenId()).toBeNull() // storing the token is the login screen's step
  })

  // Only a readable answer without a true `SuccessFlag` blames the credentials; the string
  // `"true"` does not pass for the boolean. A reported success that lacks a token counts as a
  // server error, like a broken reply or connection.
  it.each([
    ['SuccessFlag false', (res: Parameters<StubHandler>[1]) => answer(res, { d: { SuccessFlag: false } }), TEXTCONTENT.loginErrorBadCredential],
    ['SuccessFlag "true"', (res: Parameters<StubHandler>[1]) => answer(res, { d: { SuccessFlag: 'true', Token: { TokenId: 't' } } }), TEXTCONTENT.loginErrorBadCredential],
    ['HTTP 500', (res: Parameters<StubHandler>[1]) => answer(res, 'oops', 500), TEXTCONTENT.loginErrorServerError],
    ['an unreadable answer', (res: Parameters<StubHandler>[1]) => answer(res, '<html>'), TEXTCONTENT.loginErrorServerError],
    ['success without a token', (res: Parameters<StubHandler>[1]) => answer(res, { d: { SuccessFlag: true } }), TEXTCONTENT.loginErrorServerError],
    ['a dropped connection', (res: Parameters<StubHandler>[1]) => res.socket?.destroy(), TEXTCONTENT.loginErrorServerError],
  ])('%s fails with its text and records no activity', async (_name, reply, text) => {
    handler = (_req, res) => reply(res)
    const { kv, login } = await build({}, {}, stub.url)
    await expect(login.login('VARN', 'staff.user', 'pw')).rejects.toBe(text)
    // The key is absent rather than 0, because signing in never reads the session time and so
    // triggers no repair.
    expect(kv.get('lastSessionTime')).toBeUndefined()
  })
})
