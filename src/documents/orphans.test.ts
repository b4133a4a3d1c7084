/*
 * Checks that files and database rows stay in step when a sweep, a failed insert or the loss of
 * the folders to another window comes in between. A local HTTP server plays the back end, and a
 * gate can hold back its answer so that a test acts while a download is under way. Each test
 * builds its own app context and then compares the files in the two folders with the files the
 * rows name.
 */
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../app/testing/testContext'
import type { ServerDocument } from '../service/records'

const ROOT = 'mem://documents/'
const TMP = ROOT + 'VARNtmp/'
const MY = ROOT + 'VARNmyFolder/'
/**
 * This page has no row, yet the sweep has to leave it alone.
 */
const PAGE = TMP + 'temporaryFileToWriteContentInIt.html'

type Gate = { arrive(): void; arrived: Promise<void>; open(): void; opened: Promise<void> }
/** The file handler; a document with a gate answers only once the gate opens. */
const gates = new Map<number, Gate>()
let server: Server
let base = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    const id = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('documentId'))
    const answer = () => res.end('%PDF-1.4 ' + id)
    const gate = gates.get(id)
    if (!gate) return answer()
    // Tells the test that the request is in before the answer waits for the gate.
    gate.arrive()
    void gate.opened.then(answer)
  })
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

/**
 * Counts up across the tests, so no two documents share an id, and with it a gate.
 */
let nextId = 5000
function doc(title?: string): ServerDocument {
  const id = nextId++
  return { DocumentId: id, DocumentName: title ?? `Report ${id}`, DocumentFormat: 'pdf', DocumentDate: '/Date(1457516546000)/', DocumentCategoryId: 11 }
}
const uri = (d: ServerDocument) => `${base}getfile.ashx?categoryId=11&documentId=${d.DocumentId}&tokenId=`

/** Holds the document's answer: `arrived` settles when its request is in, `open()` lets it go. */
function hold(d: ServerDocument): Gate {
  // Promise executors run at once, so both functions are in place before the gate is returned.
  const gate = {} as Gate
  gate.arrived = new Promise<void>((resolve) => (gate.arrive = resolve))
  gate.opened = new Promise<void>((resolve) => (gate.open = resolve))
  // Must happen before the document is requested; the server looks the gate up when the request
  // arrives.
  gates.set(d.DocumentId, gate)
  return gate
}

async function app(): Promise<TestContext> {
  const t = await createTestContext({ platform: { name: 'Android' } })
  await t.services.$database.initDb()
  // Comes after initDb, because the sweep in it compares the folders with the rows.
  await t.services.$documents.prepareFolders(t.platform.name)
  return t
}

async function settle(t: TestContext) {
  // The cache copy after an add is not awaited by the add itself, so these ten turns of the event
  // loop give it time to finish.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve))
  // The error is ignored because some tests have dropped a table by now.
  await t.services.$database.numberCachedDoc().catch(() => undefined)
}
/**
 * The listing also holds folders, whose paths end in a slash; they are left out.
 */
const filesIn = (t: TestContext, folder: string) =>
  t.platform.controls.files
    .entries()
    .filter((p) => p.startsWith(folder) && !p.endsWith('/'))
    .sort()
/** the files that the rows of both tables name */
async function named(t: TestContext) {
  const rows = [...(await t.services.$database.getAllDocuments()), ...(await t.services.$database.getAllCachedDoc())]
  return rows.map((row) => row.path + row.storageName).sort()
}
/**
 * Makes later reads and writes of that table fail, which is how these tests bring about a database
 * fault.
 */
const dropTable = async (t: TestContext, table: string) => (await t.services.$database.initDb()).run(`DROP TABLE ${table}`)
const entry = (d: ServerDocument, storageName: string, path: string) => ({
  document_id: d.DocumentId,
  originalName: d.DocumentName,
  storageName,
  path,
  type: 'pdf',
  date: d.DocumentDate,
})

describe('the start sweep', () => {
  it('removes the files no row names from both folders, and keeps every file a row names and the temporary page', async () => {
    const t = await app()
    const { $database, $documents } = t.services
    const [saved, cached, moved] = [doc(), doc(), doc()]
    await $database.addDocument(entry(saved, 'Saved_1.pdf', MY))
    await $database.addDocInCache(entry(cached, 'Cached_1.pdf', TMP), 11)
    // a row written under the documents folder of an earlier install names today's file
    await $database.addDocument(entry(moved, 'Moved_1.pdf', 'file:///var/mobile/Containers/Data/Application/OLD/Documents/VARNmyFolder/'))
    const put = t.platform.controls.files.put
    for (const path of [MY + 'Saved_1.pdf', TMP + 'Cached_1.pdf', MY + 'Moved_1.pdf', PAGE]) put(path, 'kept')
    // A row names Saved_1.pdf in My folder, so the file of that name in the tmp folder is still an
    // orphan: folder and name must both match. The last one stands for the partial file of a
    // download.
    for (const path of [MY + 'Orphan_1.pdf', TMP + 'Orphan_2.pdf', TMP + 'Saved_1.pdf', MY + '.dl-x-0.part']) put(path, 'orphan')

    await $documents.prepareFolders(t.platform.name)
    expect(filesIn(t, ROOT)).toEqual([MY + 'Moved_1.pdf', MY + 'Saved_1.pdf', TMP + 'Cached_1.pdf', PAGE].sort())
  })

  it.each([
    ['the rows cannot be read', 'unreadable'],
    ['the database is not kept across runs (nothing persistent in this browser)', 'passing'],
  ] as const)('removes nothing when %s', async (_case, fault) => {
    const t = await createTestContext({ platform: { name: 'Android' } })
    if (fault === 'passing') {
      const open = t.platform.sql.open.bind(t.platform.sql)
      // Replaced before initDb opens the database; the rest of the opened object is passed on as
      // it was.
      t.platform.sql.open = async (...args) => ({ ...(await open(...args)), persistent: false })
    }
    await t.services.$database.initDb()
    // Only the cache table goes. The documents table can still be read, but half of the rows is
    // not enough to call a file an orphan.
    if (fault === 'unreadable') await dropTable(t, 'cache')
    // Neither file has a row, so a sweep that did run would remove both.
    t.platform.controls.files.put(MY + 'Saved_1.pdf', 'kept')
    t.platform.controls.files.put(TMP + 'Cached_1.pdf', 'kept')
    await t.services.$documents.prepareFolders(t.platform.name)
    expect(filesIn(t, ROOT)).toEqual([MY + 'Saved_1.pdf', TMP + 'Cached_1.pdf'])
  })

  // a sweep of this run (a second start-up step, a slow open) that comes while an add is between a file and its row
  it.each([
    ['the download writes its partial file', 'writeBytes'],
    ['the download is moved to its storage name', 'move'],
    ['the copy into the cache is made', 'copy'],
  ] as const)('never removes the file of an add under way, swept right after %s', async (_step, operation) => {
    const t = await app()
    const files = t.platform.files as unknown as Record<string, (a: unknown, b: unknown) => Promise<void>>
    const real = files[operation].bind(files)
    let swept = false
    // The real operation runs first and the sweep is awaited inside the wrapper, so the add cannot
    // go on to write its row until the sweep is over.
    files[operation] = async (a, b) => {
      await real(a, b)
      // The flag is set before the sweep and limits it to the first such operation.
      if (!swept) {
        swept = true
        await t.services.$documents.prepareFolders(t.platform.name)
      }
    }
    const x = doc()
    await t.services.$documents.addMyFolder2(uri(x), x, 11)
    await settle(t)
    // Without this the test would also pass if the add never used the operation.
    expect(swept).toBe(true)
    expect(await t.services.$database.getAllDocuments()).toHaveLength(1)
    expect(await t.services.$database.getAllCachedDoc()).toHaveLength(1)
    expect(filesIn(t, ROOT)).toEqual(await named(t))
  })
})

describe('adding to My folder when the row cannot be written', () => {
  it.each([
    ['a document not cached', false],
    ['a cached document', true],
  ])('%s: fails, and leaves no My folder file and no cache copy of its own', async (_case, isCached) => {
    const t = await app()
    const x = doc()
    // Fills the cache without opening anything, so the add below takes the hit path.
    if (isCached) await t.services.$documents.openPDFinApp2(uri(x), x, 11)
    await settle(t)
    const before = filesIn(t, TMP)
    // Dropped only now, so that the cache could be filled first; the cache table stays usable.
    await dropTable(t, 'documents')
    await expect(t.services.$documents.addMyFolder2(uri(x), x, 11)).rejects.toBeUndefined()
    await settle(t)
    expect(filesIn(t, MY)).toEqual([])
    // For the cached document this shows that its cached file survives the failed add; for the
    // other one the list is empty both times.
    expect(filesIn(t, TMP)).toEqual(before)
    expect(await t.services.$database.getAllCachedDoc()).toHaveLength(isCached ? 1 : 0)
  })
})

describe('a window that lost the documents to another', () => {
  const members = [
    ['addMyFolder2', (t: TestContext, x: ServerDocument) => t.services.$documents.addMyFolder2(uri(x), x, 11)],
    ['openPDFinApp2', (t: TestContext, x: ServerDocument) => t.services.$documents.openPDFinApp2(uri(x), x, 11)],
    ['openFile2', (t: TestContext, x: ServerDocument) => t.services.$documents.openFile2(uri(x), x, 11)],
    ['shareDoc', (t: TestContext, x: ServerDocument) => t.services.$documents.shareDoc(uri(x), x, 11)],
  ] as const

  it.each(members)('%s stops after a download under way: nothing kept, nothing entered, nothing shown', async (_name, run) => {
    const t = await app()
    const x = doc()
    const gate = hold(x)
    const running = run(t, x)
    // Makes sure the stop comes while the request is open, not before it was sent.
    await gate.arrived
    t.services.$documents.stopFileWork()
    gate.open()
    await expect(running).rejects.toBeUndefined()
    await settle(t)
    // Covers both folders, so a partial download left behind would show up too.
    expect(filesIn(t, ROOT)).toEqual([])
    expect(await named(t)).toEqual([])
    expect(t.platform.controls.opener.opened).toEqual([])
    expect(t.platform.controls.share.requests).toEqual([])
  })

  it('touches no file afterwards: a cached document is neither copied nor shown, and no sweep runs', async () => {
    const t = await app()
    const x = doc()
    await t.services.$documents.openPDFinApp2(uri(x), x, 11)
    await settle(t)
    // No row names this file, so it would vanish if the sweep below still ran.
    t.platform.controls.files.put(MY + 'Orphan_1.pdf', 'orphan')
    const before = filesIn(t, ROOT)
    t.services.$documents.stopFileWork()
    await expect(t.services.$documents.addMyFolder2(uri(x), x, 11)).rejects.toBeUndefined()
    await expect(t.services.$documents.openFile2(uri(x), x, 11)).rejects.toBeUndefined()
    await t.services.$documents.prepareFolders(t.platform.name)
    // Compares names only: the orphan is still there, and the refused add has left no copy.
    expect(filesIn(t, ROOT)).toEqual(before)
    expect(t.platform.controls.opener.opened).toEqual([])
  })
})
