/**
 * The shared port suites against the browser implementations. The page is loaded fresh for every
 * case (a new browser profile), so each starts on empty storage: OPFS, IndexedDB, localStorage.
 */
import { collected } from './shim'
import { describeSqlPort } from '../../src/platform/sql/behaviour'
import { describeFilesPort } from '../../src/platform/files/behaviour'
import { describeSecureStorePort } from '../../src/platform/secure/behaviour'
import { describeKeyValuePort } from '../../src/platform/kv/behaviour'
import { describePushPort } from '../../src/platform/push/behaviour'
import { describeNetworkPort } from '../../src/platform/network/behaviour'
import { createWebSql } from '../../src/platform/sql/web'
import { createDatabase } from '../../src/storage/database'
import { createWebFiles } from '../../src/platform/files/web'
import { createWebDownload } from '../../src/platform/download/web'
import { createWebSecure } from '../../src/platform/secure/web'
import { createWebKv } from '../../src/platform/kv/web'
import { createWebPush } from '../../src/platform/push/web'
import { createWebNetwork } from '../../src/platform/network/web'
import type { SqlPort } from '../../src/platform/sql/types'
import { describe, expect, it } from './shim'
import { openIndexedDb, requestDone } from '../../src/platform/persistence/indexedDb'
import type { PushMessage } from '../../src/platform/push/types'

// One worker for the page, as in the app: the pool of OPFS handles admits a single owner. The
// worker falls back to a memory database when OPFS cannot be had; here that is a failure, or the
// cases would pass without the storage the app relies on.
let sql: SqlPort | null = null
function persistentSql(storage?: 'indexeddb'): SqlPort {
  const port = createWebSql({ storage })
  return {
    async open(name, options) {
      const db = await port.open(name, options)
      if (db.persistent !== true) throw new Error('the database is not kept in the browser\'s storage')
      return db
    },
  }
}
describeSqlPort('web (SQLite WebAssembly worker, OPFS)', { make: () => (sql ??= persistentSql()) })
// the fallback of engines without the OPFS pool (WebKit): the database as an image in IndexedDB
describeSqlPort('web (SQLite WebAssembly worker, image in IndexedDB)', { make: () => (sql ??= persistentSql('indexeddb')) })

// an engine that gains the pool (a browser update) finds the database it kept in IndexedDB
describe('SqlPort: web (an IndexedDB image moving into the OPFS pool)', () => {
  it('opens with the rows kept in IndexedDB, now in the pool, and leaves no image behind', async () => {
    const before = createWebSql({ storage: 'indexeddb' })
    const db = await before.open('moved.db', { location: 2 })
    await db.run('CREATE TABLE kept (v TEXT)')
    await db.run('INSERT INTO kept (v) VALUES (?)', ['written to IndexedDB'])
    await before.release?.()
    const after = createWebSql()
    const again = await after.open('moved.db', { location: 2 })
    expect(again.persistent).toBe(true)
    expect(await again.query('SELECT v FROM kept')).toEqual([{ v: 'written to IndexedDB' }])
    const images = await openIndexedDb('varn-sqlite', ['images'])
    expect(await requestDone(images.transaction('images').objectStore('images').get('moved.db'))).toBeUndefined()
    images.close()
    await again.close()
  })
})

/** The files of the SQLite engine's OPFS pool, each kept open by the engine. */
async function poolFiles(): Promise<number> {
  const root = await navigator.storage.getDirectory()
  const pool = await root.getDirectoryHandle('.opfs-sahpool')
  const opaque = await pool.getDirectoryHandle('.opaque')
  let count = 0
  for await (const _ of (opaque as unknown as { keys(): AsyncIterable<string> }).keys()) count++
  return count
}

describe('SqlPort: web (the OPFS pool)', () => {
  it("a new pool of three files holds the app's database through its largest changes, kept over a reopening", async () => {
    const port = createWebSql()
    const database = createDatabase({ sql: port, ready: { ready: () => Promise.resolve() } })
    const db = await database.initDb()
    expect(db.persistent).toBe(true)
    const text = 'x'.repeat(200)
    // a transaction that rewrites the pages it has just written, beside the database's journal
    const rows = Array.from({ length: 600 }, (_, i) => ({ sql: 'INSERT INTO serverMetadata (code, content, last_update) VALUES (?, ?, ?)', params: [`c${i}`, text, '1'] }))
    await db.transaction([...rows, { sql: "UPDATE serverMetadata SET content = content || 'y'" }, { sql: 'DELETE FROM serverMetadata WHERE id % 2 = 0' }])
    // one statement of a transaction failing halfway: that statement alone is undone, then the whole
    await expect(db.transaction([{ sql: "UPDATE serverMetadata SET last_update = '2'" }, { sql: "INSERT INTO notificationsCat (cat_name) VALUES ('a'), ('a')" }])).rejects.toThrow(/UNIQUE/)
    expect(await db.query('SELECT count(*) AS n, max(last_update) AS last FROM serverMetadata')).toEqual([{ n: 300, last: '1' }])
    // a sort over every row, and the categories' own transaction of updates
    expect((await db.query('SELECT code FROM serverMetadata ORDER BY content DESC, code')).length).toBe(300)
    // (one commit: each commit writes and removes the journal, seconds for many under a loaded machine)
    await db.transaction(Array.from({ length: 50 }, (_, i) => ({ sql: "INSERT INTO categories (cat_id, cat_name, visible, color, sort_key) VALUES (?, ?, 'true', '#000', ?)", params: [i, `c${i}`, i] })))
    expect(await database.updateMultipleCategory(Array.from({ length: 50 }, (_, i) => ({ Id: i, CategoryName: `c${i}`, Color: '#fff', SortKey: 50 - i }) as never))).toBe('transaction ok')
    expect(await poolFiles()).toBe(3)
    await port.release?.()
    const again = await createWebSql().open('varnm.db', { location: 2 })
    expect(await again.query("SELECT count(*) AS n FROM categories WHERE color = '#fff'")).toEqual([{ n: 50 }])
    expect(await again.query('SELECT count(*) AS n FROM serverMetadata')).toEqual([{ n: 300 }])
    await again.close()
  })

  it('a pool of six files made before is opened as it is, with its rows', async () => {
    const older = new Worker(new URL('./olderPool.worker.ts', import.meta.url), { type: 'module' })
    const said = await new Promise<string>((resolve) => (older.onmessage = (event: MessageEvent<string>) => resolve(event.data)))
    older.terminate()
    expect(said).toBe('done')
    const db = await createWebSql().open('varnm.db', { location: 2 })
    expect(db.persistent).toBe(true)
    expect(await db.query('SELECT v FROM kept')).toEqual([{ v: 'made in a pool of six' }])
    await db.run('INSERT INTO kept (v) VALUES (?)', ['written by the app'])
    expect(await poolFiles()).toBe(6)
    await db.close()
  })
})

describeFilesPort('web (OPFS)', async () => {
  const files = createWebFiles()
  const root = (await files.documentsRoot('web')) as string
  if (!root.startsWith('opfs:')) throw new Error('the files are not kept in OPFS: ' + root)
  return { files, root }
})
// the fallback of engines without OPFS writes (WebKit): documents as Blobs in IndexedDB
describeFilesPort('web (IndexedDB)', async () => {
  const files = createWebFiles({ storage: 'indexeddb' })
  const root = (await files.documentsRoot('web')) as string
  if (!root.startsWith('idb:')) throw new Error('the files are not kept in IndexedDB: ' + root)
  return { files, root }
})

/** The address of a public document of the back end, and the bytes it sends. */
async function publicDocument(): Promise<{ url: string; bytes: Uint8Array }> {
  const response = await fetch('/VarnMobileApp.svc/rest/GetCategoryContents', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ req: { TokenId: null, CategoryIds: [11], MaxNumberOfResults: '20', PagingIDFrom: null, SearchString: null, DateFrom: null, DateTo: null } }),
  })
  const items = ((await response.json()) as { d: { DocumentItems: { DocumentId: number; DocumentCategoryId: number; DocumentFormat: string }[] } }).d.DocumentItems
  const found = items.find((item) => item.DocumentFormat === 'pdf') ?? items[0]
  const url = `/getfile.ashx?categoryId=${found.DocumentCategoryId}&documentId=${found.DocumentId}&tokenId=`
  return { url, bytes: new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer()) }
}

// a download's bytes, and then the last file read, are kept in memory: what any read gives is what the store holds
for (const [label, storage] of [['OPFS', undefined], ['IndexedDB', 'indexeddb']] as const) {
  describe(`DownloadPort: web (${label})`, () => {
    /** `kept`: the bytes in memory are the download's, or those of a read from the store (by a port that did not download) */
    const setUp = async (kept: 'downloaded' | 'read' = 'downloaded') => {
      const downloader = createWebFiles({ storage })
      const folder = ((await downloader.documentsRoot('web')) as string) + 'VARNtmp/'
      await downloader.mkdir(folder, { replace: true })
      const sent = await publicDocument()
      const partial = folder + '.dl-1.part'
      const target = folder + 'Report.pdf'
      await downloader.move(await createWebDownload(downloader).download(sent.url, partial), target)
      const files = kept === 'downloaded' ? downloader : createWebFiles({ storage })
      if (kept === 'read') {
        await files.documentsRoot('web')
        expect(await files.readBytes(target)).toEqual(sent.bytes)
      }
      return { files, folder, target, partial, sent }
    }

    it('a file read right after its download and its move holds the bytes sent, and again at the next read', async () => {
      const { files, target, partial, sent } = await setUp()
      expect(await files.readBytes(target)).toEqual(sent.bytes)
      expect(await files.readBytes(target)).toEqual(sent.bytes)
      await expect(files.readBytes(partial)).rejects.toThrow()
    })

    it('bytes read and handed to a worker leave the next read whole', async () => {
      for (const kept of ['downloaded', 'read'] as const) {
        const { files, target, sent } = await setUp(kept)
        const given = await files.readBytes(target)
        structuredClone(given, { transfer: [given.buffer] })
        expect(given.byteLength).toBe(0)
        expect(await files.readBytes(target), kept).toEqual(sent.bytes)
      }
    })

    const changes: [string, (t: Awaited<ReturnType<typeof setUp>>) => Promise<void>, Uint8Array | null][] = [
      ['written again', ({ files, target }) => files.writeBytes(target, new Uint8Array([1, 2, 3])), new Uint8Array([1, 2, 3])],
      ['written as text', ({ files, target }) => files.writeText(target, 'AB'), new Uint8Array([65, 66])],
      ['removed', ({ files, target }) => files.remove(target), null],
      ['gone with its folder made anew', ({ files, folder }) => files.mkdir(folder, { replace: true }), null],
      ['moved away', ({ files, target, folder }) => files.move(target, folder + 'Other.pdf'), null],
    ]
    for (const kept of ['downloaded', 'read'] as const) {
      for (const [change, make, holds] of changes) {
        it(`a file ${change} after it was ${kept} reads as the store holds it`, async () => {
          const t = await setUp(kept)
          await make(t)
          if (holds) expect(await t.files.readBytes(t.target)).toEqual(holds)
          else await expect(t.files.readBytes(t.target)).rejects.toThrow()
        })
      }
    }
  })
}

describeSecureStorePort('web (IndexedDB, WebCrypto)', {
  make: () => createWebSecure(),
  reopen: () => createWebSecure(),
})

describeKeyValuePort('web (localStorage)', {
  make: () => createWebKv(localStorage),
  reopen: () => createWebKv(localStorage),
})

describePushPort('web (back end relay)', () => {
  const push = createWebPush()
  const client = () => localStorage.getItem('varn:pushClient') ?? ''
  // every message the relay delivers passes here too, so a send can wait for its arrival
  let arrived = 0
  const waiting: (() => void)[] = []
  push.onMessage(() => {
    arrived++
    for (const wake of waiting.splice(0)) wake()
  })
  const call = async (path: string, body?: unknown) => {
    const response = await fetch(path, body === undefined ? {} : {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`)
    return response.json() as Promise<unknown>
  }
  return {
    push,
    topics: async () => (await call('/dev/push/topics?client=' + encodeURIComponent(client()))) as string[],
    // waits only when this browser is subscribed: the relay's count of clients reached includes
    // other profiles on the same back end
    async send(topic: string, message: PushMessage) {
      const before = arrived
      const ours = ((await call('/dev/push/topics?client=' + encodeURIComponent(client()))) as string[]).includes(topic)
      await call('/dev/push', { topic, ...message })
      if (!ours) return
      while (arrived === before) {
        await new Promise<void>((resolve, reject) => {
          waiting.push(resolve)
          setTimeout(() => reject(new Error('the relay sent the message but it did not arrive')), 5000)
        })
      }
    },
  }
})

describeNetworkPort('web (navigator.onLine)', () => {
  let online = true
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
  const flip = (next: boolean) => {
    online = next
    dispatchEvent(new Event(next ? 'online' : 'offline'))
  }
  return { network: createWebNetwork(window), goOffline: () => flip(false), goOnline: () => flip(true), onlineType: 'wifi' }
})

export interface CaseOutcome {
  ok: boolean
  message?: string
}

const cases = collected()
const key = (path: string[], name: string) => [...path, name].join(' > ')

Object.assign(globalThis, {
  varnSuites: {
    list: () => cases.map((c) => ({ path: c.path, name: c.name })),
    async run(path: string[], name: string): Promise<CaseOutcome> {
      const found = cases.find((c) => key(c.path, c.name) === key(path, name))
      if (!found) return { ok: false, message: 'no such case: ' + key(path, name) }
      try {
        await found.run()
        return { ok: true }
      } catch (error) {
        return { ok: false, message: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) }
      }
    },
  },
})
