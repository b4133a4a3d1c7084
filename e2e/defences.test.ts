/*
 * Drives the served app in a browser, and its server directly, to show what is refused: inline
 * scripts, scripts and requests from a hostile document, and framing or state changes by a page of
 * another origin. Refusals are read from outside the refused code: violations collected in the
 * page, requests caught at the context, or server state compared before and after. Collectors and
 * routes are therefore set up before the navigation they observe. As nothing signals that
 * something did not happen, several tests pause briefly before asserting it.
 */
import { createServer, type Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newPhone, signInNominated, useAppUnderTest, waitForScreen } from './harness'

const app = useAppUnderTest()

interface Violation {
  /**
   * The effective directive, which can be narrower than the one written in the policy: an inline
   * script is reported as script-src-elem although the policy names script-src.
   */
  directive: string
  /**
   * An address, or a keyword such as inline when the blocked thing has none.
   */
  blocked: string
  source: string
  sample: string
}

/** Collects every policy violation the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<Violation[]>> {
  // An init script applies to documents loaded after it is added, so this must be awaited before
  // the page's goto. It runs anew in each document, so the list starts empty again after a reload.
  await page.addInitScript(() => {
    const seen: unknown[] = []
    ;(window as unknown as { __violations: unknown[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (event) => {
      // The fields are copied into a plain object because the list is serialised on its way out of
      // the page, which an event object would not survive usefully.
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI, source: event.sourceFile, sample: event.sample })
    })
  })
  // Returns a reader, not the list: each call fetches what the page has gathered up to that
  // moment.
  return () => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations)
}

describe('the served page under its policy', () => {
  it('the login, the sign-in and terms sheets, the error alert and home run without a violation', async () => {
    const { context, page } = await newPhone(app.browser)
    const violations = await watchPolicy(page)
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')

    await page.getByRole('button', { name: 'Login for nominated users' }).click()
    const sheet = page.locator('ion-modal.sign-in-sheet')
    await sheet.locator('input[name=username]').fill('nominated.user')
    // The wrong password is deliberate: it brings up the error alert, so that the alert also runs
    // under the policy.
    await sheet.locator('input[name=password]').fill('wrong-password')
    await page.getByRole('button', { name: 'the terms and conditions' }).click()
    const terms = page.locator('ion-modal.terms-sheet')
    await terms.getByText('TERMS AND CONDITIONS').first().waitFor()
    await page.keyboard.press('Escape')
    await terms.waitFor({ state: 'hidden' })
    await sheet.locator('ion-checkbox.sign-in-accept').click()
    await sheet.getByRole('button', { name: 'OK' }).click()
    const alert = page.locator('ion-alert').filter({ hasText: 'Error' })
    await alert.waitFor()
    // Nothing presses the alert away; it has to leave by itself within five seconds.
    await alert.waitFor({ state: 'detached', timeout: 5000 })

    // Only the password is entered again, so the sheet must have kept the user name and the
    // accepted terms after the failed attempt.
    await sheet.locator('input[name=password]').fill('Talvor-nominated-1')
    await sheet.getByRole('button', { name: 'OK' }).click()
    await waitForScreen(page, 'app.home')
    await page.waitForSelector('[data-tile]')
    await page.getByText('show filters').click()
    await page.locator('.filter-date-from').click()
    await page.locator('ion-datetime').waitFor()
    await page.locator('.date-picker-cancel').click()

    // Read last, so that it covers everything since the goto; a reload in between would lose the
    // earlier entries.
    expect(await violations()).toEqual([])
    await context.close()
  })

  it('refuses an inline script in the served page, reporting a violation', async () => {
    const { context, page } = await newPhone(app.browser)
    const violations = await watchPolicy(page)
    // Matches the root address only and passes the real response on with its own headers, so the
    // added script meets the policy as served.
    await page.route(app.server.url + '/', async (route) => {
      const response = await route.fetch()
      const html = (await response.text()).replace('</head>', '<script>window.__inlineRan = true</script></head>')
      await route.fulfill({ response, body: html })
    })
    await page.goto(app.server.url + '/')
    await waitForScreen(page, 'app.mainLogin')
    expect(await page.evaluate(() => (window as unknown as { __inlineRan?: boolean }).__inlineRan)).toBeUndefined()
    // the header and the meta element each refuse it
    const refused = expect.objectContaining({ directive: 'script-src-elem', blocked: 'inline' })
    // The list must match exactly: if either the header or the meta element lost its policy there
    // would be one entry, and an unrelated violation would make three.
    expect(await violations()).toEqual([refused, refused])
    await context.close()
  })

  it('serves the precompressed build with the policy, framing and referrer headers', async () => {
    const page = await fetch(app.server.url + '/app/home', { headers: { accept: 'text/html' } })
    const html = await page.text()
    const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1]
    // Browsers ignore frame-ancestors in a meta element, so the header alone carries it; the rest
    // of the two policies must be identical, character for character.
    expect(page.headers.get('content-security-policy')).toBe(`${meta}; frame-ancestors 'none'`)
    expect(page.headers.get('referrer-policy')).toBe('no-referrer')
    for (const rule of ["script-src 'self' 'wasm-unsafe-eval'", "object-src 'none'", "base-uri 'none'"]) expect(meta).toContain(rule)

    const script = /<script type="module" crossorigin src="([^"]+)"/.exec(html)![1]
    // Only br is offered, so an uncompressed answer shows up in the header checked next.
    const bundle = await fetch(app.server.url + script, { headers: { 'accept-encoding': 'br' } })
    expect(bundle.headers.get('content-encoding')).toBe('br')
    expect(bundle.headers.get('cache-control')).toContain('immutable')
  })
})

/** The login screen on a fresh phone whose requests to the attacker's host are caught and kept. */
async function loginWatchingAttacker() {
  const { context, page } = await newPhone(app.browser)
  const reached: string[] = []
  // Set on the context, not the page, so it also covers tabs opened later. The requests are
  // answered here and never leave the machine, and the returned array keeps filling while the test
  // runs.
  await context.route('https://attacker.example/**', (route) => {
    reached.push(route.request().url())
    return route.fulfill({ body: 'x' })
  })
  await page.goto(app.server.url + '/')
  await waitForScreen(page, 'app.mainLogin')
  return { context, page, reached }
}

describe('a hostile document', () => {
  it('shown in the in-app browser runs nothing and reaches no other address', async () => {
    const { context, page, reached } = await loginWatchingAttacker()
    await page.getByRole('button', { name: 'Public Login' }).click()
    await waitForScreen(page, 'app.home')
    await page.locator('[data-tile][data-cat-id="19"]').click()
    await waitForScreen(page, 'app.docList')
    await page.locator('[data-doc-row]').first().waitFor()
    // it is among the oldest: scroll until its page has come
    const target = page.locator('[data-doc-row][data-doc-id="1194"]')
    // Ends as soon as the row exists, or after ten rounds. With 20 rows shown, a round scrolls to
    // the last and waits for a 21st; a timeout is swallowed, and if the row never comes the click
    // below fails instead.
    for (let i = 0; i < 10 && !(await target.count()); i++) {
      const rows = await page.locator('[data-doc-row]').count()
      await page.locator('[data-doc-row]').last().scrollIntoViewIfNeeded()
      await page.waitForFunction((n) => document.querySelectorAll('[data-doc-row]').length > n, rows, { timeout: 5000 }).catch(() => undefined)
    }
    await target.locator('.doc-row-main').click()
    await target.locator('[data-action="read"]').click()
    const frame = page.frameLocator('iframe[src^="blob:"]')
    await frame.getByText('Nothing below may run').waitFor({ timeout: 15000 })
    // as if the reader pressed its Send button
    await frame.locator('form').evaluate((form: HTMLFormElement) => form.requestSubmit())
    await page.waitForTimeout(500)
    expect(reached).toEqual([])
    expect(await page.title()).toBe('VARN Talvor')
    // The frame still shows its own heading, so the submitted form has not navigated it elsewhere.
    expect(await frame.locator('h1').textContent()).toBe('Hostile test: HTML report')
    await context.close()
  })
})

describe('a document file opened at its own address', () => {
  it('after sign-in runs no script with the app\'s origin and reads none of its storage', async () => {
    const { context, page, reached } = await loginWatchingAttacker()
    // Listening starts before the sign-in, since the response could otherwise arrive unobserved.
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/Authenticate'))
    await signInNominated(page)
    const token = ((await (await signedIn).json()) as { d: { Token: { TokenId: string } } }).d.Token.TokenId
    // the app's own storage holds the sealed token now
    const appStores = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))
    // Gives the refusals below their meaning: this origin does hold a database that a script
    // running in it could list.
    expect(appStores).toContain('varn-secure')

    // as a link inside a shown document would open it: a tab of the system browser
    const tab = await context.newPage()
    // The address is on the app's own server, so by address alone the document would share the
    // app's origin and storage.
    const answer = await tab.goto(`${app.server.url}/getfile.ashx?categoryId=19&documentId=1194&tokenId=${token}`)
    expect(answer?.status()).toBe(200)
    await tab.waitForTimeout(500)
    expect(tab.url()).toContain('/getfile.ashx')
    expect(await tab.title()).toBe('Hostile test')
    const inside = await tab.evaluate(async () => {
      // Turns a refusal into a value, so one refused store does not hide the others. The call sits
      // inside the try, so both a synchronous throw, as from localStorage, and a rejected promise
      // are caught.
      const tried = async (read: () => Promise<unknown> | unknown) => {
        try {
          return { read: await read() }
        } catch (error) {
          return { refused: (error as Error).name }
        }
      }
      return {
        origin: self.origin,
        databases: await tried(async () => (await indexedDB.databases()).map((d) => d.name)),
        local: await tried(() => Object.keys(localStorage)),
        cookies: await tried(() => document.cookie),
      }
    })
    // An origin of 'null' is how an opaque origin is written; such a document has no storage of
    // its own and gets a SecurityError when it asks.
    expect(inside).toEqual({
      origin: 'null',
      databases: { refused: 'SecurityError' },
      local: { refused: 'SecurityError' },
      cookies: { refused: 'SecurityError' },
    })
    expect(reached).toEqual([])
    await context.close()
  })
})

describe('another local page', () => {
  let attacker: HttpServer
  let attackerUrl = ''
  beforeAll(async () => {
    // a page on this machine, on another port: it may try, and must get nowhere
    attacker = createServer((req, res) => {
      const target = app.server.url
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      // The page tries a frame, a form and four fetches. The form's text/plain encoding joins name
      // and value with an equals sign, giving {"value":"<p>framed","x":"="}, which is valid JSON
      // sent without a preflight. The two no-cors posts also go out without one, but their answers
      // are unreadable to the page. The last two fetches need the server's consent to be read, so
      // they settle as 'read' or 'refused'.
      res.end(`<!doctype html><title>other</title>
        <iframe id="frame" src="${target}/"></iframe>
        <form id="form" method="post" action="${target}/dev/terms" enctype="text/plain" target="sink">
          <input name='{"value":"<p>framed","x":"' value='"}'></form>
        <iframe name="sink"></iframe>
        <script>
          window.tries = Promise.all([
            fetch('${target}/dev/terms', { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: '{"value":"<p>text</p>"}' }).catch(() => null),
            fetch('${target}/dev/reset', { method: 'POST', mode: 'no-cors' }).catch(() => null),
            fetch('${target}/dev/terms', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"value":"<p>json</p>"}' }).then(() => 'read', () => 'refused'),
            fetch('${target}/dev/requests').then(() => 'read', () => 'refused'),
          ])
          document.getElementById('form').submit()
        </script>`)
    })
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', () => resolve()))
    attackerUrl = `http://localhost:${(attacker.address() as AddressInfo).port}/`
  })
  afterAll(() => new Promise<void>((resolve) => attacker.close(() => resolve())))

  it('can neither frame the app nor change or read the development state', async () => {
    const terms = async () => (await fetch(app.server.url + '/VarnMobileApp.svc/rest/GetAppMetadata', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"req":{"TokenId":null}}',
    }).then((r) => r.json()) as { d: { AppMetadata: Array<{ Value: string }> } }).d.AppMetadata[0].Value
    await app.dev.publish(12, 'Published before the visit')
    const before = await terms()
    const { context, page } = await newPhone(app.browser)
    await page.goto(attackerUrl)
    const reads = await page.evaluate(() => (window as unknown as { tries: Promise<unknown[]> }).tries)
    // The first two results are skipped because an opaque answer does not tell whether the post
    // took effect; comparing the terms below does.
    expect(reads.slice(2)).toEqual(['refused', 'refused'])
    // The form's submission is not part of the awaited tries, so it gets time to arrive before the
    // terms are read again.
    await page.waitForTimeout(500)
    // the framed app never ran: its frame holds no page of the app
    const framed = page.frames().find((frame) => frame.url().startsWith(app.server.url) && frame.name() !== 'sink')
    // No matching frame, a frame that cannot be evaluated and a page without the app's root
    // element all count as false; only a frame that really holds that element gives true.
    expect(await framed?.evaluate(() => document.getElementById('app') !== null).catch(() => false) ?? false).toBe(false)
    expect(await terms()).toBe(before)
    const requests = await app.dev.requests()
    expect(requests.length).toBeGreaterThan(0)
    await context.close()
  })
})
