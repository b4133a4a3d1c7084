/*
 * Exercises the document list's add action against a local dev server while a hand-driven storage
 * recorder plays the part of the device storage. Each test first records where files and database
 * are kept, builds a list with that recorder in its platform, then adds document 1190 and waits
 * for an alert. The server supplies the page and logs the downloads, so the tests can also check
 * what was requested.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer } from '../../../server/app'
import { buildConstants } from '../../core/constants'
import { createLifetime } from '../../base/events'
import { createTestContext, type TestContext } from '../../app/testing/testContext'
import { devControls, type DevControls } from '../../app/testing/devControls'
import { createStorageStatus, type StorageStatusRecorder } from '../../platform/persistence/status'
import { DocListCtrl } from './DocListCtrl'
import { STORAGE_TEXTS } from '../storageAlerts'

// What a list says when the browser's storage, not the app, is the matter: a document "added"
// where nothing lasts is not a success, and a refusal of the storage is no fault to report.
let server: { url: string; close(): Promise<void> }
let dev: DevControls
beforeAll(async () => {
  server = await startServer({ port: 0, dev: true })
  dev = devControls(server.url)
})
afterAll(() => server?.close())
beforeEach(() => dev.reset())

/**
 * Tests before it sleeps, so a condition already true returns at once; otherwise it looks again
 * every 10 ms and, past the limit, throws with `what` in the message.
 */
async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > end) throw new Error('still waiting for ' + what)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

async function listWith(status: StorageStatusRecorder): Promise<{ t: TestContext; ctrl: DocListCtrl }> {
  const t = await createTestContext({ settings: buildConstants({}, server.url), platform: { name: 'Android', kv: { offlineMode: 'false' } } })
  // Put in place before the database opens and the controller is built, so the platform they are
  // given already carries the recorder the test holds.
  Object.assign(t.platform, { storage: status })
  await t.services.$database.initDb()
  await t.services.$documents.prepareFolders('Android')
  t.shell.searchOptions.docType.docTypeList = [{ cat_id: 11, cat_name: 'Category 11', selected: true }]
  const ctrl = new DocListCtrl(t.ctx, createLifetime(), { catId: 11, catName: 'Category 11' })
  // Both tests look up document 1190 with a non-null assertion, so the list is handed over once
  // that row is there.
  await until(() => ctrl.listDoc.some((doc) => doc.DocumentId === 1190), 'the first page')
  return { t, ctrl }
}

describe('the device storage in the document actions', () => {
  it('a document added where nothing lasts is said not to be kept, never "successfully added"', async () => {
    const status = createStorageStatus()
    status.kept('files', 'memory')
    status.kept('database', 'memory')
    const { t, ctrl } = await listWith(status)
    await ctrl.add(ctrl.listDoc.find((doc) => doc.DocumentId === 1190)!)
    await until(() => t.ui.findAlert(STORAGE_TEXTS.notKeptTitle) !== undefined, 'the not-kept alert')
    expect(t.ui.findAlert('Success')).toBeUndefined()
  })

  it('a failure the storage refused is told at once as such, with no retries and no report', async () => {
    const status = createStorageStatus()
    status.kept('files', 'indexeddb')
    status.kept('database', 'indexeddb')
    const { t, ctrl } = await listWith(status)
    await dev.fault('getfile', 'http500')
    // Recorded before the add starts: the download will fail with HTTP 500, yet the alert has to
    // follow this quota error.
    status.failed(new DOMException('the quota is used up', 'QuotaExceededError'))
    // Held rather than awaited, because the alert has to be answered before the test waits for the
    // action to end.
    const adding = ctrl.add(ctrl.listDoc.find((doc) => doc.DocumentId === 1190)!)
    await until(() => t.ui.findAlert(STORAGE_TEXTS.refusedTitle) !== undefined, 'the storage alert')
    t.ui.answerAlert('OK')
    await adding
    expect(t.ui.findAlert('Error')).toBeUndefined()
    expect(t.platform.controls.crash.messages()).toEqual([])
    const downloads = (await dev.requests()).filter((r) => r.path.startsWith('/getfile.ashx'))
    // The shared tries rule would make two silent retries, three downloads in total; a single one
    // shows it was not applied.
    expect(downloads).toHaveLength(1)
  })
})
