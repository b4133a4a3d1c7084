/*
 * Exercises the documents service through its public methods, with a local HTTP server answering
 * the downloads and a test platform holding files, database and openers. Bodies registered by
 * document id decide what the server sends, and a shared request log shows whether a call was a
 * cache hit or a miss. A test usually builds a fresh context, opens documents, waits for detached
 * work to finish, then compares cache rows with the files on the platform. Skipping that wait
 * would let removals still under way spoil the comparison.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../app/testing/testContext'
import type { ServerDocument } from '../service/records'
import { CANT_READ_META, CORRUPT_FILE, FILE_DO_NOT_EXIST, WRONG_FILE_TYPE } from './types'
import { PREFIX_OVERWRITE, PREFIX_SEPARATE, SUFFIX } from './htmlHeader'

const ROOT = 'mem://documents/'
const TMP = ROOT + 'VARNtmp/'
const MY = ROOT + 'VARNmyFolder/'

/** The file handler: documentId → body; documentId 404 answers an HTTP error. */
const bodies = new Map<number, string>()
/**
 * Grows over the whole run and is never reset, so tests must count by document id, not by the
 * length of this list.
 */
const requests: { url: string; headers: IncomingHttpHeaders }[] = []
let server: Server
let base = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers })
    const id = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('documentId'))
    const body = bodies.get(id)
    // Compares with undefined rather than testing for falsy: an empty string is a registered body
    // and must be answered with 200 and length 0, not with 404.
    if (body === undefined) {
      res.writeHead(404)
      res.end('no such document')
      return
    }
    // The header counts bytes, not characters. Greek letters take two bytes each in UTF-8, so
    // body.length would announce too little for such a page.
    res.writeHead(200, { 'content-length': String(Buffer.byteLength(body)) })
    res.end(body)
  })
  // Port 0 lets the system pick a free port, known only once the server listens. Addresses must
  // therefore be built inside tests, after base has been set.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

let nextId = 1000
/**
 * Makes a document record with an id used nowhere else in the run, so bodies and logged requests
 * of different tests never mix. A null body registers nothing and leads to a 404; an empty string
 * leads to a successful but empty download.
 */
function doc(format = 'pdf', body: string | null = '%PDF-1.4 body', title?: string): ServerDocument {
  const id = nextId++
  if (body !== null) bodies.set(id, body)
  return {
    DocumentId: id,
    DocumentName: title ?? `Report ${id}`,
    DocumentFormat: format,
    DocumentDate: '/Date(1457516546000)/',
    DocumentCategoryId: 11,
  }
}
/**
 * The token goes in unescaped so that tests can see which methods escape the address and which
 * send it as given.
 */
const uri = (d: ServerDocument, token = 'secret-token') =>
  `${base}getfile.ashx?categoryId=${d.DocumentCategoryId}&documentId=${d.DocumentId}&tokenId=${token}`

async function app(options: { name?: string; maxCache?: string } = {}): Promise<TestContext> {
  const t = await createTestContext({
    platform: { name: options.name ?? 'Android', kv: options.maxCache ? { maxCache: options.maxCache } : {} },
  })
  await t.services.$database.initDb()
  await t.services.$documents.prepareFolders(t.platform.name)
  return t
}

/** Lets detached work (removals, entries) reach the database and the files. */
async function settle(t: TestContext) {
  // Detached promises give the test nothing to await, so five timer turns let their chained steps
  // run; the query after them makes one more trip through the database.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await t.services.$database.numberCachedDoc()
}
const cached = async (t: TestContext) =>
  (await t.services.$database.getAllCachedDoc()).map((row) => `${row.document_id}/${row.cat_id}`)
/**
 * The closing ampersand keeps one id from matching a longer one that begins with it:
 * 'documentId=1000&' does not occur in 'documentId=10001&'.
 */
const requestsFor = (d: ServerDocument) => requests.filter((r) => r.url.includes(`documentId=${d.DocumentId}&`))
/**
 * Decoding undefined gives an empty string, so a file that is not there reads as ''. Tests for
 * absence look at bytes instead.
 */
const text = (t: TestContext, path: string) => new TextDecoder().decode(t.platform.controls.files.bytes(path))

describe('the download check', () => {
  it.each([
    ['a path not ending in the format', TMP + 'a_1.pdf.tmp', 'x', WRONG_FILE_TYPE],
    ['a file that is not there', TMP + 'a_1.pdf', null, CANT_READ_META],
    ['an empty file', TMP + 'a_1.pdf', '', CORRUPT_FILE],
  ])('refuses %s and removes it', async (_case, reported, content, failure) => {
    // In the first case the file exists but the reported path ends in .tmp: the ending of the
    // reported path is what gets refused, while removal targets folder plus name. In the second
    // case nothing is put, so reading the file's metadata is what fails.
    const t = await app()
    if (content !== null) t.platform.controls.files.put(TMP + 'a_1.pdf', content)
    await expect(t.services.$documents.checkDownloadedFileIsGood({ path: reported }, 'pdf', TMP, 'a_1.pdf')).rejects.toBe(
      failure,
    )
    await settle(t)
    expect(t.platform.controls.files.bytes(TMP + 'a_1.pdf')).toBeUndefined()
  })

  it('passes a file of one byte and leaves it in place', async () => {
    const t = await app()
    t.platform.controls.files.put(TMP + 'a_1.pdf', 'x')
    await t.services.$documents.checkDownloadedFileIsGood({ path: TMP + 'a_1.pdf' }, 'pdf', TMP, 'a_1.pdf')
    expect(text(t, TMP + 'a_1.pdf')).toBe('x')
  })
})

describe('the temporary cache', () => {
  it('stores and gives "5" when nothing usable is stored', async () => {
    for (const stored of [undefined, 'undefined', '']) {
      const t = await app(stored === undefined ? {} : { maxCache: stored })
      expect(t.services.$customCache.getMaxCache()).toBe('5')
      expect(t.services.$localstorage.get('maxCache')).toBe('5')
    }
  })

  it('evicts first in, first out: A read again still leaves first when F comes', async () => {
    const t = await app()
    const { $documents, $login } = t.services
    const [a, b, c, d, e, f] = Array.from({ length: 6 }, () => doc())
    // Opened one after another, because the entry order decides who leaves first; parallel
    // downloads would leave that order to chance. Five documents fill the default limit of 5.
    for (const x of [a, b, c, d, e]) await $documents.openPDFinApp2(uri(x), x, 11)
    const pathOfA = await $documents.openPDFinApp2(uri(a), a, 11)
    $login.setLastSessionTime(1)
    // a hit: no download, and no renewed activity
    expect(await $documents.openPDFinApp2(uri(a), a, 11)).toBe(pathOfA)
    expect(requestsFor(a)).toHaveLength(1)
    expect($login.getLastSessionTime()).toBe(1)

    await $documents.openPDFinApp2(uri(f), f, 11)
    await settle(t)
    // F needs one place in the full cache, so A, the oldest entry, goes even though it was read
    // last. An eviction by last use would have dropped B.
    expect(await cached(t)).toEqual([b, c, d, e, f].map((x) => `${x.DocumentId}/11`))
    expect(t.platform.controls.files.bytes(pathOfA)).toBeUndefined()
    expect($login.getLastSessionTime()).toBeGreaterThan(1)
  })

  it('lowering the limit removes nothing until the next miss, which leaves the new limit', async () => {
    const t = await app({ maxCache: '20' })
    const { $documents, $customCache } = t.services
    const docs = Array.from({ length: 12 }, () => doc())
    for (const x of docs) await $documents.openPDFinApp2(uri(x), x, 11)
    $customCache.setMaxCache('5')
    await settle(t)
    expect(await cached(t)).toHaveLength(12)
    const next = doc()
    await $documents.openPDFinApp2(uri(next), next, 11)
    await settle(t)
    // Twelve entries with a limit of 5: the miss keeps the newest four, docs 8 to 11, drops the
    // eight before them, and the new document becomes the fifth.
    expect(await cached(t)).toEqual([...docs.slice(8), next].map((x) => `${x.DocumentId}/11`))
    const files = t.platform.controls.files.entries().filter((p) => p.startsWith(TMP) && p !== TMP)
    expect(files).toHaveLength(5)
  })

  it('a failed download with a full cache leaves the room made and enters nothing', async () => {
    const t = await app()
    const docs = Array.from({ length: 5 }, () => doc())
    for (const x of docs) await t.services.$documents.openPDFinApp2(uri(x), x, 11)
    const missing = doc('pdf', null)
    // Room is made before the download, so this failure has already cost the oldest entry. A
    // download error reaches the caller without a value, whereas a refused check passes on its
    // reason.
    await expect(t.services.$documents.openPDFinApp2(uri(missing), missing, 11)).rejects.toBeUndefined()
    const empty = doc('pdf', '')
    await expect(t.services.$documents.openPDFinApp2(uri(empty), empty, 11)).rejects.toBe(CORRUPT_FILE)
    await settle(t)
    // the second miss found room already: four entries stay
    expect(await cached(t)).toEqual(docs.slice(1).map((x) => `${x.DocumentId}/11`))
    // neither the failed download nor the empty file left anything behind
    const files = t.platform.controls.files.entries().filter((p) => p.startsWith(TMP) && p !== TMP)
    expect(files).toHaveLength(4)
  })

  it('keeps the same document fetched under two categories twice', async () => {
    const t = await app()
    const x = doc()
    await t.services.$documents.openPDFinApp2(uri(x), x, 11)
    // The cache key is document plus category: opening under 12 misses although 11 is cached, and
    // the repeat under 12 hits. Three opens therefore make two requests.
    await t.services.$documents.openPDFinApp2(uri(x), x, 12)
    await t.services.$documents.openPDFinApp2(uri(x), x, 12)
    await settle(t)
    expect(await cached(t)).toEqual([`${x.DocumentId}/11`, `${x.DocumentId}/12`])
    expect(requestsFor(x)).toHaveLength(2)
  })

  it('emptying removes every cached file, the temporary page and every entry, and leaves My folder', async () => {
    const t = await app()
    const { $documents, $customCache, $database } = t.services
    const page = doc('html', '<p>page</p>')
    await $documents.openFileInAppBrowser(uri(page), page, 11)
    const kept = doc()
    await $documents.addMyFolder2(uri(kept), kept, 11)
    await settle(t)
    expect(t.platform.controls.files.bytes(TMP + 'temporaryFileToWriteContentInIt.html')).toBeDefined()

    $customCache.emptyAllCache()
    await settle(t)
    expect(await cached(t)).toEqual([])
    expect(t.platform.controls.files.entries().filter((p) => p.startsWith(TMP))).toEqual([TMP])
    const [row] = await $database.getAllDocuments()
    expect(text(t, row.path + row.storageName)).toBe('%PDF-1.4 body')
  })

  it('a hit whose file has gone is a miss: the stale entry goes and the document comes again', async () => {
    const t = await app()
    const x = doc()
    const path = await t.services.$documents.openPDFinApp2(uri(x), x, 11)
    // Taken away behind the service's back, so the database row still promises a copy. Returning a
    // hit on the row alone would hand out a path to nothing.
    await t.platform.files.remove(path)
    const again = await t.services.$documents.openPDFinApp2(uri(x), x, 11)
    await settle(t)
    expect(text(t, again)).toBe('%PDF-1.4 body')
    expect(requestsFor(x)).toHaveLength(2)
    expect(await cached(t)).toEqual([`${x.DocumentId}/11`])
  })

  it('a stale entry of a full cache makes the room itself: no other entry goes for its new copy', async () => {
    const t = await app()
    const { $documents } = t.services
    const docs = Array.from({ length: 5 }, () => doc())
    const paths = []
    for (const x of docs) paths.push(await $documents.openPDFinApp2(uri(x), x, 11))
    await t.platform.files.remove(paths[2])
    await $documents.openPDFinApp2(uri(docs[2]), docs[2], 11)
    await settle(t)
    // With the stale row gone four entries remain, below the limit of 5, so nothing is evicted.
    // The fetched copy enters at the end, which moves index 2 behind 4. Evicting before dropping
    // the stale row would lose index 0 as well.
    expect(await cached(t)).toEqual([0, 1, 3, 4, 2].map((i) => `${docs[i].DocumentId}/11`))
  })

  it('behaves as a first-in-first-out list under any mix of opens, limits and failures', async () => {
    let seed = 7
    const random = (n: number) => {
      // A constant seed gives the same sequence on each run, so a failing step can be repeated.
      // From 7 the first value is 1282168116, whose remainder by 8 is 4, so step 0 opens a
      // document instead of changing the limit. Products may exceed the exact integer range, but
      // double rounding is repeatable too.
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed % n
    }
    const t = await app()
    // Seven documents that download, one with an empty body and one answered by 404. With two
    // categories that makes 18 possible keys, well above the largest limit of 6.
    const pool = [doc(), doc(), doc(), doc(), doc(), doc(), doc(), doc('pdf', ''), doc('pdf', null)]
    let model: string[] = []
    let limit = 5
    for (let step = 0; step < 60; step++) {
      if (random(8) === 0) {
        limit = 1 + random(6)
        t.services.$customCache.setMaxCache(String(limit))
        continue
      }
      const x = pool[random(pool.length)]
      const catId = 11 + random(2)
      const key = `${x.DocumentId}/${catId}`
      const good = bodies.get(x.DocumentId)
      const result = await t.services.$documents.openPDFinApp2(uri(x), x, catId).then(
        () => 'ok',
        () => 'failed',
      )
      if (!model.includes(key)) {
        // Room is made down to limit minus one before success is known, so a failing open shrinks
        // the model too. With five entries and a limit of 3, slice(3) keeps two and a good
        // download makes three.
        if (model.length >= limit) model = model.slice(model.length - limit + 1)
        if (good) model.push(key)
      }
      expect(result).toBe(good ? 'ok' : 'failed')
      // Without the wait, detached removals from this step could still show in the comparison or
      // run into the next step.
      await settle(t)
      expect(await cached(t)).toEqual(model)
    }
    // every entry leads to its own file, and no file is left without an entry
    const rows = await t.services.$database.getAllCachedDoc()
    const files = t.platform.controls.files.entries().filter((p) => p.startsWith(TMP) && p !== TMP)
    expect(files.sort()).toEqual(rows.map((row) => row.path + row.storageName).sort())
  })
})

describe('the cached fetch members', () => {
  it('openFile2 sends the address escaped, opens the copy with its MIME type, and hits next time', async () => {
    const t = await app()
    const x = doc('docx', 'word')
    const address = uri(x, 'a b%é')
    // where the opener put the file reaches the caller, on a miss and on a hit
    await expect(t.services.$documents.openFile2(address, x, 11)).resolves.toBe('opened')
    // The space, the percent sign and é are each encoded, é as its two UTF-8 bytes. As a raw
    // percent sign becomes %25, an address already escaped would be escaped twice; callers pass it
    // plain.
    expect(requestsFor(x)[0].url).toContain('tokenId=a%20b%25%C3%A9')
    const [opened] = t.platform.controls.opener.opened
    expect(opened.mimeType).toBe('application/msword')
    expect(text(t, opened.path)).toBe('word')

    t.platform.controls.opener.outcome = 'downloaded'
    await expect(t.services.$documents.openFile2(address, x, 11)).resolves.toBe('downloaded')
    expect(requestsFor(x)).toHaveLength(1)
    expect(t.platform.controls.opener.opened[1]).toEqual(opened)
  })

  it('openPDFinApp2 sends the address unchanged, without cache or referrer', async () => {
    const t = await app()
    const x = doc()
    await t.services.$documents.openPDFinApp2(uri(x, 'a%20b'), x, 11)
    // Here the caller has escaped the token beforehand; encoding again would turn %20 into %2520.
    expect(requestsFor(x)[0].url.endsWith('tokenId=a%20b')).toBe(true)
    expect(requestsFor(x)[0].headers.referer).toBeUndefined()
  })

  it('openFile2 fails when no application opens the file, after the copy was entered; the next try is a hit', async () => {
    const t = await app()
    const x = doc('epub', 'book')
    t.platform.controls.opener.fail = new Error('No app for this type')
    // The cache entry is made before the opener is called, so its failure does not undo the
    // download. Both tries reject, yet only the first makes a request.
    await expect(t.services.$documents.openFile2(uri(x), x, 11)).rejects.toBeUndefined()
    await expect(t.services.$documents.openFile2(uri(x), x, 11)).rejects.toBeUndefined()
    expect(requestsFor(x)).toHaveLength(1)
    await settle(t)
    expect(await cached(t)).toEqual([`${x.DocumentId}/11`])
  })

  it('opens a format outside the MIME table without a type', async () => {
    const t = await app()
    const x = doc('PDF', 'x')
    await t.services.$documents.openFile2(uri(x), x, 11)
    expect(t.platform.controls.opener.opened[0].mimeType).toBeUndefined()
  })

  it('a failed download rejects with an error that never tells the address', async () => {
    const t = await app()
    const x = doc('docx', null)
    const failure = await t.services.$documents.openFile2(uri(x), x, 11).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(Error)
    // This error carries the full address with its token, so handing it on unchanged would fail
    // the check below.
    t.platform.controls.download.fail = new Error(`refused ${uri(x)}`)
    const refused = (await t.services.$documents.openFile2(uri(x), x, 11).catch((e: unknown) => e)) as Error
    expect(refused.message).not.toContain('secret-token')
  })

  // The format becomes the ending of the storage name, so separators, parent steps or a NUL
  // character would change which path is written. Such a document must be refused before the
  // request, which is why the log stays empty.
  it.each(['x/../../../VARNmyFolder/evil', '..', 'pdf\u0000'])(
    'a document of format %j fails like a failed download and reaches no file',
    async (format) => {
      const t = await app()
      const x = doc(format, 'x')
      await expect(t.services.$documents.openFile2(uri(x), x, 11)).rejects.toBeInstanceOf(Error)
      await expect(t.services.$documents.openPDFinApp2(uri(x), x, 11)).rejects.toBeUndefined()
      expect(requestsFor(x)).toHaveLength(0)
      expect(t.platform.controls.files.entries().filter((p) => !p.endsWith('/'))).toEqual([])
    },
  )

  it('gives distinct storage names to titles alike in their first 22 units within 10 seconds', async () => {
    const t = await app()
    // Both titles begin with 'Weekly surveillance bu', exactly 22 units, and are fetched within
    // moments. If names were built from that part and a coarse time alone, the second download
    // would replace the first.
    const week10 = doc('pdf', 'week 10', 'Weekly surveillance bulletin, week 10')
    const week11 = doc('pdf', 'week 11', 'Weekly surveillance bulletin, week 11')
    const first = await t.services.$documents.openPDFinApp2(uri(week10), week10, 11)
    const second = await t.services.$documents.openPDFinApp2(uri(week11), week11, 11)
    expect(second).not.toBe(first)
    expect(second.slice(TMP.length).length - '.pdf'.length).toBeLessThanOrEqual(32)
    expect([text(t, first), text(t, second)]).toEqual(['week 10', 'week 11'])
  })

  it('writes a download under a partial name only, and sweeps partial files left by an earlier run', async () => {
    const t = await app()
    const x = doc()
    const progress: number[] = []
    await t.services.$documents.openPDFinApp2(uri(x), x, 11, { onProgress: (p) => progress.push(p.bytes) })
    // A download cut off halfway must not sit under a storage name, where it could pass for a
    // whole copy. The last progress report equals the full 13 bytes.
    expect(t.platform.controls.download.requests[0].path).toMatch(/^mem:\/\/documents\/VARNtmp\/\.dl-.*\.part$/)
    expect(progress.at(-1)).toBe('%PDF-1.4 body'.length)

    // Placed in My folder, not the temporary one, to show that preparing the folders sweeps there
    // too.
    t.platform.controls.files.put(MY + '.dl-abc-1.part', 'half')
    await t.services.$documents.prepareFolders(t.platform.name)
    const left = t.platform.controls.files.entries().filter((p) => p.includes('.dl-'))
    expect(left).toEqual([])
  })

  it('shareDoc shares the cached copy by its storage name, and fails without a value when the sheet does', async () => {
    const t = await app()
    const x = doc()
    t.platform.controls.share.outcome = 'downloaded'
    await expect(t.services.$documents.shareDoc(uri(x), x, 11)).resolves.toBe('downloaded')
    const [request] = t.platform.controls.share.requests
    expect(request.message ?? request.subject ?? request.url).toBeUndefined()
    expect(request.files?.[0]).toMatch(/^mem:\/\/documents\/VARNtmp\/Report_\d+_\d+\.pdf$/)

    t.platform.controls.share.fail = new Error('cancelled')
    await expect(t.services.$documents.shareDoc(uri(x), x, 11)).rejects.toBeUndefined()
    expect(requestsFor(x)).toHaveLength(1)
    expect(text(t, request.files?.[0] as string)).toBe('%PDF-1.4 body')
  })
})

describe('the in-app browser path', () => {
  it('shows HTML from the wrapped temporary page, closing the overlay at load start; the cached file stays as it came', async () => {
    const t = await app()
    const x = doc('html', '<p>Ελληνικά</p>')
    let loadStarts = 0
    const win = await t.services.$documents.openFileInAppBrowser(uri(x, 'a b'), x, 11, { onLoadStart: () => loadStarts++ })
    const opened = t.platform.controls.browser.last!
    expect(opened.url).toBe(TMP + 'temporaryFileToWriteContentInIt.html')
    expect(text(t, opened.url)).toBe(PREFIX_SEPARATE + '<p>Ελληνικά</p>' + SUFFIX)
    expect(opened.options).toMatchObject({ location: true, zoom: true, enableViewportScale: true })
    expect(loadStarts).toBe(1)
    expect(requestsFor(x)[0].url).toContain('tokenId=a%20b')
    const [row] = await t.services.$database.getAllCachedDoc()
    expect(text(t, row.path + row.storageName)).toBe('<p>Ελληνικά</p>')
    expect(win.closed).toBe(false)
  })

  it('shows XML and JSON from their own file, unwrapped; "htm" is wrapped but does not close the overlay at load start', async () => {
    const t = await app()
    let loadStarts = 0
    for (const [format, body] of [['json', '{"a":1}'], ['xml', '<a/>']]) {
      const x = doc(format, body)
      await t.services.$documents.openFileInAppBrowser(uri(x), x, 11, { onLoadStart: () => loadStarts++ })
      expect(text(t, t.platform.controls.browser.last!.url)).toBe(body)
      expect(t.platform.controls.browser.last!.url).toMatch(new RegExp(`^${TMP}[^/]+\\.${format}$`))
    }
    const htm = doc('htm', '<p>x</p>')
    await t.services.$documents.openFileInAppBrowser(uri(htm), htm, 11, { onLoadStart: () => loadStarts++ })
    expect(text(t, t.platform.controls.browser.last!.url)).toBe(PREFIX_SEPARATE + '<p>x</p>' + SUFFIX)
    // The count covers all three opens: neither json, xml nor htm triggers the callback, which an
    // html page did.
    expect(loadStarts).toBe(0)
  })

  it('on iOS shows a PDF from its own file, without address bar or zoom', async () => {
    const t = await app({ name: 'iOS' })
    const x = doc('pdf', '%PDF')
    await t.services.$documents.openFileInAppBrowser(uri(x), x, 11)
    const opened = t.platform.controls.browser.last!
    expect(text(t, opened.url)).toBe('%PDF')
    expect(opened.options).toMatchObject({ location: false, zoom: false })
  })

  it('renews activity only after the check passed, and fails on a load error', async () => {
    const t = await app()
    t.services.$login.setLastSessionTime(1)
    const empty = doc('html', '')
    await expect(t.services.$documents.openFileInAppBrowser(uri(empty), empty, 11)).rejects.toBe(CORRUPT_FILE)
    // Still 1 after the refused file, but above 1 after the load error further down: renewal
    // follows the check and does not depend on the page being shown.
    expect(t.services.$login.getLastSessionTime()).toBe(1)

    t.platform.controls.browser.mode = 'error'
    const x = doc('json', '{}')
    await expect(t.services.$documents.openFileInAppBrowser(uri(x), x, 11)).rejects.toBeUndefined()
    expect(t.services.$login.getLastSessionTime()).toBeGreaterThan(1)
  })

  it("keeps each window's handlers on that window: later load stops show it again, exit closes it", async () => {
    const t = await app()
    const [x, y] = [doc('json', '{}'), doc('json', '[]')]
    const first = await t.services.$documents.openFileInAppBrowser(uri(x), x, 11)
    // The latest window must be captured before the second open, since last then points to the
    // other one.
    const firstWindow = t.platform.controls.browser.last!
    const seen: string[] = []
    first.addHandlers({ onLoadStop: () => seen.push('stop'), onExit: () => seen.push('exit') })
    await t.services.$documents.openFileInAppBrowser(uri(y), y, 11)
    const secondWindow = t.platform.controls.browser.last!

    firstWindow.loadStop('https://example.org/link')
    // Shown once on opening and once more for this later load stop; the handlers were added after
    // the first load, so seen holds a single 'stop'.
    expect(firstWindow.showCount).toBe(2)
    expect(secondWindow.showCount).toBe(1)
    firstWindow.exit()
    await settle(t)
    expect(seen).toEqual(['stop', 'exit'])
    expect(first.closed).toBe(true)
    expect(secondWindow.closed).toBe(false)
  })
})

describe('the HTML header steps', () => {
  // The last column tells whether a header is added. Of these cases only the charset in double
  // quotes and lower case counts as present; apostrophes or upper case lead to wrapping, because
  // the match goes by the text as written.
  const cases: [string, string, string, boolean][] = [
    ['no charset', 'r_1.html', '<p>é</p>', true],
    ['a quoted utf-8 charset', 'r_1.html', '<head><meta charset="utf-8"></head>x', false],
    ['a charset between apostrophes', 'r_1.htm', "<meta charset='utf-8'>x", true],
    ['an upper-case charset', 'r_1.htmls', '<meta charset="UTF-8">x', true],
  ]
  it.each(cases)('with %s: wrapped %s', async (_case, name, content, wrapped) => {
    const t = await app()
    t.platform.controls.files.put(TMP + name, content)
    const page = await t.services.$documents.addHeaderInHtmlFile(TMP, name)
    expect(text(t, page)).toBe(wrapped ? PREFIX_SEPARATE + content + SUFFIX : content)
    expect(text(t, TMP + name)).toBe(content)

    expect(await t.services.$documents.addHeaderInHtmlFileAndOverwrite(TMP, name)).toBe(TMP + name)
    const once = text(t, TMP + name)
    expect(once).toBe(wrapped ? PREFIX_OVERWRITE + content + SUFFIX : content)
    // A second run must find the header and change nothing; otherwise a cached page would gain
    // another prefix on each open.
    await t.services.$documents.addHeaderInHtmlFileAndOverwrite(TMP, name)
    expect(text(t, TMP + name)).toBe(once)
  })

  it.each(['Report_html_1.docx', 'data_1.xml', 'data_1.json'])('never reads or writes %s', async (name) => {
    const t = await app()
    // Any read would now reject, so resolving proves that the ending decided. 'Report_html_1.docx'
    // has html inside its name and must still be passed over.
    t.platform.controls.files.fail.readText = new Error('must not be read')
    expect(await t.services.$documents.addHeaderInHtmlFile(TMP, name)).toBe(TMP + name)
    expect(await t.services.$documents.addHeaderInHtmlFileAndOverwrite(TMP, name)).toBe(TMP + name)
    expect(t.platform.controls.files.bytes(TMP + 'temporaryFileToWriteContentInIt.html')).toBeUndefined()
  })

  it('fails without a value when the file cannot be read', async () => {
    const t = await app()
    await expect(t.services.$documents.addHeaderInHtmlFile(TMP, 'gone_1.html')).rejects.toBeUndefined()
    await expect(t.services.$documents.addHeaderInHtmlFileAndOverwrite(TMP, 'gone_1.html')).rejects.toBeUndefined()
  })

  it('openFile2 and shareDoc rewrite a cached "htmls" copy in place once', async () => {
    const t = await app()
    const x = doc('htmls', '<b>x</b>')
    await t.services.$documents.openFile2(uri(x), x, 11)
    const path = t.platform.controls.opener.opened[0].path
    expect(text(t, path)).toBe(PREFIX_OVERWRITE + '<b>x</b>' + SUFFIX)
    await t.services.$documents.shareDoc(uri(x), x, 11)
    expect(t.platform.controls.share.requests[0].files).toEqual([path])
    expect(text(t, path)).toBe(PREFIX_OVERWRITE + '<b>x</b>' + SUFFIX)
  })
})

describe('My folder', () => {
  it('adds a cached document by copying it under a name of its own, without a download', async () => {
    const t = await app()
    const { $documents, $database } = t.services
    // a title long enough that names made within 10 seconds agree
    const x = doc('pdf', '%PDF-1.4 body', 'Weekly surveillance bulletin, week 10')
    const cachedPath = await $documents.openPDFinApp2(uri(x), x, 11)
    await $documents.addMyFolder2(uri(x), x, 11)
    const [row] = await $database.getAllDocuments()
    expect(row).toMatchObject({ document_id: x.DocumentId, originalName: x.DocumentName, path: MY, type: 'pdf' })
    expect(row.storageName).not.toBe(cachedPath.slice(TMP.length))
    expect(text(t, MY + row.storageName)).toBe('%PDF-1.4 body')
    expect(text(t, cachedPath)).toBe('%PDF-1.4 body')
    expect(requestsFor(x)).toHaveLength(1)
    expect(await $documents.myFolderFileExist(x.DocumentId, x.DocumentName)).toMatchObject({ id: row.id })
  })

  it('adds a document that is not cached by download, making room and entering it in the cache under the same name', async () => {
    const t = await app()
    const { $documents, $database } = t.services
    const old = Array.from({ length: 5 }, () => doc())
    for (const x of old) await $documents.openPDFinApp2(uri(x), x, 11)
    const x = doc()
    await $documents.addMyFolder2(uri(x), x, 11)
    await settle(t)
    const [row] = await $database.getAllDocuments()
    const entries = await $database.getAllCachedDoc()
    expect(entries.map((e) => e.document_id)).toEqual([...old.slice(1), x].map((d) => d.DocumentId))
    // Adding counts as a miss like an open: old[0] leaves the full cache and the new document
    // takes index 4.
    const entry = entries[4]
    expect(entry.storageName).toBe(row.storageName)
    expect(text(t, MY + row.storageName)).toBe('%PDF-1.4 body')
    expect(text(t, TMP + entry.storageName)).toBe('%PDF-1.4 body')
  })

  it('adds nothing anywhere for an empty download', async () => {
    const t = await app()
    const x = doc('pdf', '')
    await expect(t.services.$documents.addMyFolder2(uri(x), x, 11)).rejects.toBe(CORRUPT_FILE)
    await settle(t)
    expect(await t.services.$database.getAllDocuments()).toEqual([])
    expect(await cached(t)).toEqual([])
    // Folder paths end in a slash, so what is left after the filter would be files, partial
    // downloads included.
    expect(t.platform.controls.files.entries().filter((p) => !p.endsWith('/'))).toEqual([])
  })

  it('finds copies whose rows name the documents folder of an earlier install', async () => {
    const t = await app()
    const old = 'file:///var/mobile/Containers/Data/Application/OLD-ID/Documents/'
    t.platform.controls.files.put(MY + 'Saved_1.json', '{"saved":true}')
    const win = await t.services.$documents.openLocalFileInAppBrowser(old + 'VARNmyFolder/', 'Saved_1.json', 'json')
    expect(t.platform.controls.browser.last!.url).toBe(MY + 'Saved_1.json')
    await t.services.$documents.openLocalFile(old + 'VARNmyFolder/Saved_1.json', 'json')
    expect(t.platform.controls.opener.opened[0].path).toBe(MY + 'Saved_1.json')
    await t.services.$documents.deleteFile(old + 'VARNmyFolder/', 'Saved_1.json')
    expect(t.platform.controls.files.bytes(MY + 'Saved_1.json')).toBeUndefined()
    expect(win.closed).toBe(false)

    const x = doc()
    // The content differs from what the server would send, and no request follows: the stale root
    // in the row is no reason for a miss.
    t.platform.controls.files.put(TMP + 'Cached_1.pdf', '%PDF old install')
    await t.services.$database.addDocInCache(
      { document_id: x.DocumentId, originalName: x.DocumentName, storageName: 'Cached_1.pdf', path: old + 'VARNtmp/', type: 'pdf', date: x.DocumentDate },
      11,
    )
    expect(await t.services.$documents.openPDFinApp2(uri(x), x, 11)).toBe(TMP + 'Cached_1.pdf')
    expect(requestsFor(x)).toHaveLength(0)
  })

  it('counts a copy under another title as not there', async () => {
    const t = await app()
    const x = doc()
    await t.services.$documents.addMyFolder2(uri(x), x, 11)
    // The id matches but the title does not; both must, so a retitled document counts as absent.
    await expect(t.services.$documents.myFolderFileExist(x.DocumentId, x.DocumentName + ' (revised)')).rejects.toBe(
      FILE_DO_NOT_EXIST,
    )
  })
})
