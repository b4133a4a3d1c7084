/*
 * Stores a tree of files and folders as flat entries in one IndexedDB object store. Each operation
 * turns its path into a key, opens a transaction through inTransaction and lets small helpers do
 * their checks and changes on the store that transaction hands them. Checks and writes thus share
 * one transaction, and an error thrown halfway undoes what was already written. The one piece of
 * state kept between calls is the promise of the open database. Folders are entries of their own,
 * so a parent must exist before anything is put below it.
 */
import type { FilesPort } from './types'
import { decodeText, encodeText, splitPath } from './paths'
import { openIndexedDb, requestDone, STRICT, transactionDone } from '../persistence/indexedDb'

export const IDB_PREFIX = 'idb:/'
export const IDB_DOCUMENTS_ROOT = 'idb:/documents/'
export const FILES_DB = 'varn-files'
const ENTRIES = 'entries'

// bytes, not Blobs: WebKit refuses to store a Blob in IndexedDB in a private (ephemeral) session
type Entry = { kind: 'folder' } | { kind: 'file'; bytes: ArrayBuffer }

// an entry's key is its names joined by "/"; the root ("") is always there and never stored
const keyOf = (names: string[]) => names.join('/')
const below = (key: string) => IDBKeyRange.bound(key === '' ? '' : key + '/', (key === '' ? '' : key + '/') + '\uffff', key === '', false)
/**
 * "a/b/c" gives "a/b"; a single name such as "a" has no slash, so -1 is raised to 0 and the result
 * is "", the root.
 */
const parentKey = (key: string) => key.slice(0, Math.max(0, key.lastIndexOf('/')))

/**
 * Files kept in IndexedDB, each file's bytes in one entry, where the engine lacks OPFS writes (WebKit).
 * Paths are "idb:/" followed by folder and file names. Every change is one IndexedDB
 * transaction, answered once it is committed: a move is never half done.
 */
export function createIndexedDbFiles(): FilesPort {
  let opened: Promise<IDBDatabase> | null = null
  const database = () => {
    // The promise is cached, not the database, so calls made while it is still opening share one
    // attempt. A failed attempt is forgotten, which lets the next call try again.
    opened ??= openIndexedDb(FILES_DB, [ENTRIES]).catch((error: unknown) => {
      opened = null
      throw error
    })
    return opened
  }

  const parse = (path: string) => {
    const { names, isFolder } = splitPath(path, IDB_PREFIX)
    return { key: keyOf(names), isFolder }
  }
  const fileKey = (path: string) => {
    const { key, isFolder } = parse(path)
    // Refuses a path with a trailing slash, and the root, before any transaction is opened.
    if (isFolder || key === '') throw new Error('Not a file path: ' + path)
    return key
  }

  async function entryIn(store: IDBObjectStore, key: string): Promise<Entry | null> {
    // The root has no stored entry, so it is answered here; without this, nothing could be made
    // directly under it.
    if (key === '') return { kind: 'folder' }
    return ((await requestDone(store.get(key))) as Entry | undefined) ?? null
  }

  /** Runs the work in one transaction and answers once that is committed. */
  async function inTransaction<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const transaction = (await database()).transaction(ENTRIES, mode, mode === 'readwrite' ? STRICT : undefined)
    const done = transactionDone(transaction)
    let result: T
    try {
      // The work may await only requests on this store: IndexedDB commits a transaction by itself
      // once no request is pending, and later requests on it would throw.
      result = await work(transaction.objectStore(ENTRIES))
    } catch (error) {
      try {
        // Also reached by the checks the work makes itself, such as a missing folder; aborting
        // takes back writes made before the error. Abort throws if the transaction has already
        // ended.
        transaction.abort()
      } catch {
        // already finished
      }
      // Waits until the transaction has ended, and swallows its own rejection so that the first
      // error is the one the caller sees.
      await done.catch(() => undefined)
      throw error
    }
    await done
    return result
  }

  async function requireFolder(store: IDBObjectStore, key: string, path: string) {
    const entry = await entryIn(store, key)
    if (entry?.kind !== 'folder') throw new Error('Folder does not exist: ' + path)
  }

  /** The entry and everything under it, keyed relative to it ("" for the entry itself). */
  async function subtree(store: IDBObjectStore, key: string): Promise<[string, Entry][]> {
    const entry = await entryIn(store, key)
    if (!entry) return []
    const tree: [string, Entry][] = [['', entry]]
    if (entry.kind === 'folder') {
      const range = below(key)
      // Both requests cover the same range in the same transaction and answer in key order, so
      // keys[i] belongs to values[i].
      const [keys, values] = await Promise.all([requestDone(store.getAllKeys(range)), requestDone(store.getAll(range))])
      // The slash stays at the front of the relative key: under "a", the key "a/b" becomes "/b",
      // ready to be appended to a new parent key.
      keys.forEach((k, i) => tree.push([String(k).slice(key === '' ? 0 : key.length), values[i] as Entry]))
    }
    return tree
  }

  async function removeTree(store: IDBObjectStore, key: string) {
    await requestDone(store.delete(below(key)))
    await requestDone(store.delete(key))
  }

  async function copyTree(store: IDBObjectStore, from: string, to: string, fromPath: string, toPath: string) {
    if (to === '') throw new Error('Cannot copy onto the root')
    // "a" to "a/b" is refused, "a" to "ab" is not, because the slash is part of the comparison.
    // Move depends on this: it removes the source afterwards, and a target inside it would go too.
    if (to === from || to.startsWith(from + '/') || from === '') throw new Error('Cannot copy into itself: ' + fromPath)
    const tree = await subtree(store, from)
    if (tree.length === 0) throw new Error('File does not exist: ' + fromPath)
    await requireFolder(store, parentKey(to), toPath)
    const target = await entryIn(store, to)
    const isFile = tree[0][1].kind === 'file'
    // True when the kinds differ: a folder in the way of a file (true === true) or a file in the
    // way of a folder (false === false).
    if (target && (target.kind === 'folder') === isFile) throw new Error('A ' + target.kind + ' is in the way: ' + toPath)
    // a folder copied onto a folder replaces it, as the other stores do
    if (target) await removeTree(store, to)
    // The first pair has an empty rest and lands on the target key itself; copying "a" to "c" then
    // puts "/b" at "c/b".
    for (const [rest, entry] of tree) await requestDone(store.put(entry, to + rest))
  }

  async function read(path: string): Promise<Uint8Array> {
    const key = fileKey(path)
    const entry = await inTransaction('readonly', (store) => entryIn(store, key))
    if (entry?.kind !== 'file') throw new Error('File does not exist: ' + path)
    return new Uint8Array(entry.bytes)
  }

  async function write(path: string, bytes: Uint8Array) {
    const key = fileKey(path)
    // a copy of exactly these bytes, not the whole buffer a view may lie in
    const own = bytes.slice().buffer
    await inTransaction('readwrite', async (store) => {
      await requireFolder(store, parentKey(key), path)
      // Putting a file over a folder's key would leave the folder's contents stored beneath a
      // file.
      if ((await entryIn(store, key))?.kind === 'folder') throw new Error('A folder is in the way: ' + path)
      await requestDone(store.put({ kind: 'file', bytes: own } satisfies Entry, key))
    })
  }

  return {
    async documentsRoot() {
      await inTransaction('readwrite', async (store) => {
        // Looks and puts in one readwrite transaction; IndexedDB runs overlapping ones on a store
        // in turn, so two calls at once cannot both find it missing.
        if (!(await entryIn(store, 'documents'))) await requestDone(store.put({ kind: 'folder' } satisfies Entry, 'documents'))
      })
      return IDB_DOCUMENTS_ROOT
    },
    async mkdir(path, options) {
      const { key } = parse(path)
      if (key === '') throw new Error('Cannot make the root')
      await inTransaction('readwrite', async (store) => {
        await requireFolder(store, parentKey(key), path)
        const existing = await entryIn(store, key)
        if (existing && (!options.replace || existing.kind !== 'folder')) throw new Error('Folder already exists: ' + path)
        // On replace the folder's own entry stays and only what lies below it is deleted.
        if (existing) await requestDone(store.delete(below(key)))
        else await requestDone(store.put({ kind: 'folder' } satisfies Entry, key))
      })
    },
    async remove(path) {
      const { key } = parse(path)
      if (key === '') throw new Error('Cannot remove the root')
      await inTransaction('readwrite', async (store) => {
        // IndexedDB deletes a missing key without complaint, so the rejection has to come from
        // this check.
        if (!(await entryIn(store, key))) throw new Error('File does not exist: ' + path)
        await removeTree(store, key)
      })
    },
    async copy(from, to) {
      await inTransaction('readwrite', (store) => copyTree(store, parse(from).key, parse(to).key, from, to))
    },
    async move(from, to) {
      const source = parse(from).key
      await inTransaction('readwrite', async (store) => {
        await copyTree(store, source, parse(to).key, from, to)
        await removeTree(store, source)
      })
    },
    readText: async (path) => decodeText(await read(path)),
    writeText: (path, text) => write(path, encodeText(text)),
    readBytes: (path) => read(path),
    writeBytes: (path, bytes) => write(path, bytes),
    async stat(path) {
      const { key } = parse(path)
      const entry = await inTransaction('readonly', (store) => entryIn(store, key))
      if (!entry) return null
      return { size: entry.kind === 'file' ? entry.bytes.byteLength : 0 }
    },
    async list(path) {
      const { key } = parse(path)
      const keys = await inTransaction('readonly', async (store) => {
        await requireFolder(store, key, path)
        // Only keys are fetched, so listing a folder does not load its files' bytes.
        return requestDone(store.getAllKeys(below(key)))
      })
      const start = key === '' ? 0 : key.length + 1
      // The range holds all depths: for "a", the keys "a/b" and "a/b/c" become "b" and "b/c", and
      // the one with a slash left is dropped.
      return keys.map((k) => String(k).slice(start)).filter((name) => !name.includes('/')).sort()
    },
  }
}
