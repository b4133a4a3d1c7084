import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'

const SCREENS = fileURLToPath(new URL('../../.tmp/screens', import.meta.url))

/**
 * What the journey needs of a browser, whatever protocol drives it. `run` calls the function in
 * the page with the arguments and resolves with what it returns (awaited), as JSON.
 */
export interface EngineDriver {
  goto(url: string): Promise<void>
  reload(): Promise<void>
  run<T>(fn: (...args: never[]) => unknown, ...args: unknown[]): Promise<T>
  screenshot(): Promise<Uint8Array>
}

/** An element to find: a selector, and optionally a text it must contain, inside the first match of `within`. */
interface Target {
  selector: string
  text?: string
  within?: string
}

type Step = Target & { act: 'click' | 'wait' }

/**
 * One step in the page: waits until the element is there and shown, then clicks it (as a tap
 * would reach the app's handlers). Runs in the page, so it uses nothing from outside.
 */
async function stepInPage(step: Step, timeoutMs: number): Promise<string> {
  const shown = (el: Element) => {
    if (el.getClientRects().length === 0) return false
    if (el.closest('.ion-page-hidden, .ion-page-invisible, [aria-hidden="true"]')) return false
    return getComputedStyle(el).visibility !== 'hidden'
  }
  const find = () => {
    const scope = step.within ? Array.from(document.querySelectorAll(step.within)).find(shown) : document
    if (!scope) return null
    return Array.from(scope.querySelectorAll(step.selector)).find(
      (el) => shown(el) && (step.text === undefined || (el.textContent ?? '').includes(step.text)),
    ) ?? null
  }
  const until = Date.now() + timeoutMs
  for (;;) {
    const el = find()
    if (el) {
      if (step.act === 'click') (el as HTMLElement).click()
      return 'ok'
    }
    if (Date.now() > until) {
      const path = location.pathname
      const overlays = Array.from(document.querySelectorAll('ion-alert, ion-modal, ion-loading'), (o) => (o.textContent ?? '').trim().slice(0, 120))
      return `not found: ${JSON.stringify(step)} at ${path}; overlays ${JSON.stringify(overlays)}`
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Whether the viewer's first page is drawn: a canvas in the sheet with pixels other than white. */
async function pageDrawnInPage(timeoutMs: number): Promise<string> {
  const until = Date.now() + timeoutMs
  let last = 'no canvas in the viewer sheet'
  for (;;) {
    for (const canvas of Array.from(document.querySelectorAll('ion-modal canvas')) as HTMLCanvasElement[]) {
      if (canvas.width === 0 || canvas.height === 0) continue
      try {
        const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data
        if (!data) continue
        let inked = 0
        for (let i = 0; i < data.length; i += 4 * 97) if (data[i + 3] > 0 && data[i] + data[i + 1] + data[i + 2] < 600) inked++
        if (inked > 20) return 'ok'
        last = 'the canvas is blank'
      } catch (error) {
        last = 'the canvas cannot be read: ' + String(error)
      }
    }
    if (Date.now() > until) return last
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** Waits until the launch's metadata answer has been stored as the page's on-line state. */
async function onlineStoredInPage(timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs
  while (localStorage.getItem('varn:offlineMode') !== 'false') {
    if (Date.now() > until) return false
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return true
}

async function storesInPage(): Promise<string[]> {
  const listing = indexedDB.databases ? await indexedDB.databases() : []
  return listing.map((db) => db.name ?? '').sort()
}

export interface JourneyOptions {
  /** the engine's name, for the screenshots */
  engine: string
  /** where the app is served */
  url: string
  /** where the engine must keep the documents and the database */
  kept: { files: 'opfs' | 'indexeddb'; database: 'opfs' | 'indexeddb' }
}

// a category of the demo data and a PDF in it
const CATEGORY = 11
const PDF = 1190

/**
 * Public entry, a PDF opened (page 1 drawn), added to My folder, a reload, and My folder still
 * lists it and opens it from the device.
 */
export async function keepAcrossReload(driver: EngineDriver, options: JourneyOptions): Promise<void> {
  mkdirSync(SCREENS, { recursive: true })
  const shot = async (name: string) => writeFileSync(join(SCREENS, `${options.engine}-${name}.png`), await driver.screenshot())
  const step = async (act: Step['act'], target: Target, timeoutMs = 20000) => {
    const outcome = await driver.run<string>(stepInPage, { act, ...target }, timeoutMs)
    if (outcome !== 'ok') {
      await shot('failed').catch(() => undefined)
      throw new Error(outcome)
    }
  }
  const drawn = async (name: string) => {
    const outcome = await driver.run<string>(pageDrawnInPage, 30000)
    await shot(name)
    expect(outcome, 'the first page of the PDF is drawn').toBe('ok')
  }
  const row = `[data-doc-row][data-doc-id="${PDF}"]`
  const openRow = async (rowSelector: string) => {
    await step('click', { selector: '.doc-row-main', within: rowSelector })
    await step('click', { selector: '[data-action="read"]', within: rowSelector })
  }
  const closeViewer = async () => {
    await step('click', { selector: '.viewer-close', within: 'ion-modal' })
    await step('wait', { selector: 'ion-content', within: 'ion-router-outlet ion-router-outlet > .ion-page:not(.ion-page-hidden)' })
  }

  await driver.goto(options.url + '/')
  // home fetches its tiles only once a launch's metadata answer has said the back end is there;
  // on a first launch a tap before that shows no tiles until a pull, as specified
  expect(await driver.run<boolean>(onlineStoredInPage, 20000), 'the launch metadata answered').toBe(true)
  await step('click', { selector: 'ion-button, button', text: 'Public Login' })
  await step('click', { selector: `[data-tile][data-cat-id="${CATEGORY}"]` })
  await step('wait', { selector: `${row}[data-format="pdf"]` })
  await openRow(row)
  await drawn('viewer')
  await closeViewer()

  await step('click', { selector: '[data-action="add"]', within: row })
  await step('wait', { selector: 'ion-alert', text: 'File successfully added to your folder' })
  await shot('added')
  // the fallbacks keep their data in IndexedDB databases of their own; OPFS makes none
  const stores = await driver.run<string[]>(storesInPage)
  expect({ files: stores.includes('varn-files'), database: stores.includes('varn-sqlite') }).toEqual({
    files: options.kept.files === 'indexeddb',
    database: options.kept.database === 'indexeddb',
  })

  await driver.reload()
  // the public entry is not remembered: the login screen again, and My folder from home
  await step('click', { selector: 'ion-button, button', text: 'Public Login' })
  await step('click', { selector: '[data-my-folder]' })
  const saved = `[data-section="saved"] ${row}`
  await step('wait', { selector: saved })
  await shot('my-folder-after-reload')
  await openRow(saved)
  await drawn('viewer-from-my-folder')
  expect(await driver.run<boolean>(() => document.getElementById('not-kept-notice') !== null)).toBe(false)
}
