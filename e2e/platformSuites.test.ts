/*
 * Builds a page that holds the port suites, serves it, and turns each case the page lists into a
 * Vitest test. Build, start and listing are awaited at the top level because the tests are
 * registered from the list while this module loads. A case is picked by its path and name, and its
 * outcome comes back from the page as plain data.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, startAppServer, type Server } from './harness'
import { buildSuitesPage, SUITES_DIST } from './platform/build'
import type { CaseOutcome } from './platform/page'

// The shared port suites, run by the browser implementations in Chromium: the cases are read from
// the page once, and each runs as its own test in a fresh profile served by the reference back end.
await buildSuitesPage()
const [browser, server]: [Browser, Server] = await Promise.all([launchBrowser(), startAppServer({ staticDir: SUITES_DIST })])
afterAll(async () => {
  await browser.close()
  await server.close()
})

type Listed = { path: string[]; name: string }
declare const varnSuites: { list(): Listed[]; run(path: string[], name: string): Promise<CaseOutcome> }

/**
 * Opens the page in a new browser context and waits for varnSuites, which the page sets once its
 * cases are collected. The caller closes the context.
 */
async function freshPage() {
  const context = await browser.newContext()
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(server.url + '/')
  await page.waitForFunction(() => typeof varnSuites === 'object')
  return { context, page, errors }
}

const listing = await freshPage()
const listed = await listing.page.evaluate(() => varnSuites.list())
await listing.context.close()

const suites = new Map<string, Listed[]>()
for (const entry of listed) {
  const suite = entry.path.join(' > ')
  suites.set(suite, [...(suites.get(suite) ?? []), entry])
}

it('finds the cases of every port suite in the page, the storage fallbacks included', () => {
  expect([...suites.keys()].sort()).toEqual([
    'DownloadPort: web (IndexedDB)',
    'DownloadPort: web (OPFS)',
    'FilesPort: web (IndexedDB)',
    'FilesPort: web (OPFS)',
    'KeyValuePort: web (localStorage)',
    'NetworkPort: web (navigator.onLine)',
    'PushPort: web (back end relay)',
    'SecureStorePort: web (IndexedDB, WebCrypto)',
    'SqlPort: web (SQLite WebAssembly worker, OPFS)',
    'SqlPort: web (SQLite WebAssembly worker, image in IndexedDB)',
    'SqlPort: web (an IndexedDB image moving into the OPFS pool)',
    'SqlPort: web (the OPFS pool)',
  ])
})

for (const [suite, entries] of suites) {
  describe.concurrent(suite, () => {
    for (const entry of entries) {
      it(entry.name, async () => {
        const { context, page, errors } = await freshPage()
        try {
          // The arrow function runs inside the page, so path and name are handed over as an
          // argument; it cannot see this module's variables.
          const outcome = await page.evaluate(([path, name]) => varnSuites.run(path, name), [entry.path, entry.name] as const)
          if (!outcome.ok) throw new Error(outcome.message)
          // An error nobody caught in the page fails the case even when its own assertions passed.
          expect(errors).toEqual([])
        } finally {
          await context.close()
        }
      })
    }
  })
}
