/*
 * Starts Firefox and WebKitGTK for the engine tests and hides each behind the same small driver,
 * so that one journey can run in both. Firefox is driven by puppeteer directly. WebKit needs a
 * chain of processes started in order: a virtual display, then the WebDriver server on that
 * display, then a session that opens the browser. Each launch function returns the driver with a
 * close function, which the caller must call when done. If the WebKit chain breaks while starting,
 * its processes are ended before the error goes on.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import puppeteer, { type Browser as PuppeteerBrowser } from 'puppeteer-core'
import { Builder, type WebDriver } from 'selenium-webdriver'
import type { EngineDriver } from './journey'

export const FIREFOX = '/usr/bin/firefox-esr'
export const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver'
/**
 * The library folder depends on the machine's architecture. When neither path exists, the x86_64
 * one is kept, so the failure comes at launch and names a real path.
 */
export const MINIBROWSER = ['x86_64-linux-gnu', 'aarch64-linux-gnu']
  .map((arch) => `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`)
  .find((path) => existsSync(path)) ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'

const PHONE = { width: 390, height: 844 }

/** Firefox ESR through WebDriver BiDi, at a phone's viewport, in a fresh profile. */
export async function launchFirefox(): Promise<{ driver: EngineDriver; close(): Promise<void> }> {
  const browser: PuppeteerBrowser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    defaultViewport: PHONE,
    protocolTimeout: 90000,
  })
  const page = await browser.newPage()
  // Errors thrown in the page would otherwise stay unseen, since the journey only reports what it
  // could not find on the screen.
  page.on('pageerror', (error) => console.error('firefox page error:', error instanceof Error ? error.message : String(error)))
  return {
    driver: {
      goto: async (url) => void (await page.goto(url)),
      reload: async () => void (await page.reload()),
      run: <T>(fn: (...args: never[]) => unknown, ...args: unknown[]) =>
        page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as Promise<T>,
      screenshot: async () => await page.screenshot({ type: 'png' }),
    },
    close: () => browser.close(),
  }
}

/**
 * Listening on port 0 makes the system choose an unused port. The probe is closed before the
 * number is handed out, because the driver has to bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Polls every 100 ms until the check holds. A check that rejects counts as not ready yet, which is
 * what a refused connection gives while a server starts. The deadline is looked at only between
 * checks, so a check that hangs is not cut short.
 */
async function until(check: () => Promise<boolean>, timeoutMs: number, what: string) {
  const end = Date.now() + timeoutMs
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error(what)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver, on a virtual display of its own; its features
 * as Debian ships them unless switched (e.g. "+StorageAPI").
 */
export async function launchWebKit(features: string[] = []): Promise<{ driver: EngineDriver; close(): Promise<void> }> {
  // Xvfb picks a free display itself and tells its number, so that runs side by side never race
  // for one (as xvfb-run -a can)
  const display: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  const children: ChildProcess[] = [display]
  // Ends the processes in reverse order of their start, so the WebDriver server goes before the
  // display it draws on.
  const stop = () => {
    for (const child of [...children].reverse()) child.kill('SIGTERM')
  }
  try {
    const number = await new Promise<string>((resolve, reject) => {
      let text = ''
      const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 20000)
      // The number may arrive in pieces, so text is gathered until the newline: "9" then "9\n"
      // resolves to "99", which becomes DISPLAY ":99".
      display.stdio[3]!.on('data', (chunk: Buffer) => {
        text += chunk.toString()
        if (text.includes('\n')) {
          clearTimeout(timer)
          resolve(text.trim())
        }
      })
      display.once('exit', () => reject(new Error('Xvfb ended at start')))
      display.once('error', reject)
    })
    const port = await freePort()
    children.push(spawn(WEBKIT_DRIVER, [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: `:${number}` } }))
    await until(async () => (await fetch(`http://127.0.0.1:${port}/status`)).ok, 20000, 'WebKitWebDriver did not start')
    const session: WebDriver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        // without --automation the browser never takes the session
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER,
          args: ['--automation', ...(features.length > 0 ? [`--features=${features.join(',')}`] : [])],
        },
      })
      .build()
    // The script limit stays above the journey's own waits in the page (20 and 30 s), so those end
    // with their own message instead of a driver timeout.
    await session.manage().setTimeouts({ script: 90000, pageLoad: 60000 })
    await session.manage().window().setRect(PHONE)
    // The function travels as source text, so it can use nothing from its surroundings. WebDriver
    // appends its callback as the last argument: for one argument 5 the page sees [5, done], and
    // the slice passes on [5]. A failure comes back as data and is thrown again here with the
    // page's stack.
    const run = async <T>(fn: (...args: never[]) => unknown, ...args: unknown[]): Promise<T> => {
      const outcome = (await session.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         Promise.resolve().then(() => (${fn.toString()}).apply(null, Array.prototype.slice.call(arguments, 0, -1)))
           .then((value) => done({ ok: true, value }), (error) => done({ ok: false, message: String(error && error.stack || error) }));`,
        ...args,
      )) as { ok: true; value: T } | { ok: false; message: string }
      if (!outcome.ok) throw new Error(outcome.message)
      return outcome.value
    }
    return {
      driver: {
        goto: (url) => session.get(url),
        reload: () => session.navigate().refresh(),
        run,
        screenshot: async () => Buffer.from(await session.takeScreenshot(), 'base64'),
      },
      close: async () => {
        // A session that is already gone makes quit fail; that is swallowed so the processes still
        // get stopped.
        await session.quit().catch(() => undefined)
        stop()
      },
    }
  } catch (error) {
    // The caller gets no close function when the launch fails, so whatever was started has to be
    // ended here.
    stop()
    throw error
  }
}
