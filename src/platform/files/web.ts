import type { FilesPort } from './types'
import { decodeText, encodeText } from './paths'
import { createIndexedDbFiles, FILES_DB } from './indexedDb'
import { createMemoryFiles } from './memory'
import { freshCopyOf } from './fresh'
import type { StorageKind } from '../persistence/types'
import type { StorageStatusRecorder } from '../persistence/status'
import {
  entryAt,
  folderAt,
  folderNames,
  isNotFound,
  OPFS_DOCUMENTS_ROOT,
  parseOpfsPath,
  readFileBytes,
  writeFileBytes,
} from './opfs'

export interface WebFilesOptions {
  /** keeps the files in IndexedDB even where OPFS works (the tests of that path) */
  storage?: 'indexeddb'
  /** told where the files are kept and when the storage refuses an operation */
  status?: StorageStatusRecorder
}

/**
 * Whether this engine can keep files in OPFS: a small file is written from the page and removed.
 * WebKit may offer the calls and still refuse the write (UnknownError), so the write is tried.
 */
async function opfsWorks(): Promise<boolean> {
  try {
    if (typeof navigator.storage?.getDirectory !== 'function') return false
    if (typeof FileSystemFileHandle === 'undefined' || typeof FileSystemFileHandle.prototype.createWritable !== 'function') {
      return false
    }
    const root = await navigator.storage.getDirectory()
    const probe = '.probe-' + Date.now()
    await writeFileBytes(await root.getFileHandle(probe, { create: true }), new Uint8Array([1]))
    await root.removeEntry(probe)
    return true
  } catch {
    return false
  }
}

const CHOICE_KEY = 'varn-files-store'

function rememberedStore(): 'opfs' | 'indexeddb' | null {
  try {
    const value = localStorage.getItem(CHOICE_KEY)
    return value === 'opfs' || value === 'indexeddb' ? value : null
  } catch {
    return null
  }
}

function remember(kind: 'opfs' | 'indexeddb'): void {
  try {
    localStorage.setItem(CHOICE_KEY, kind)
  } catch {
    // the probes run again at the next launch
  }
}

/** Files kept in IndexedDB by an earlier launch stay there, or the rows would name missing files. */
async function filesLeftInIndexedDb(): Promise<boolean> {
  try {
    const known = await indexedDB.databases?.()
    return known?.some((db) => db.name === FILES_DB) ?? false
  } catch {
    return false
  }
}

async function indexedDbWorks(files: FilesPort): Promise<boolean> {
  try {
    await files.documentsRoot('web')
    return true
  } catch {
    return false
  }
}

/**
 * The browser's files: in the origin-private file system where the engine can write there, else
 * in IndexedDB (WebKit as shipped), else, with nothing that lasts, in this page's memory (and the
 * storage status says so). The choice is made on the first call and kept for the page.
 */
export function createWebFiles(options: WebFilesOptions = {}): FilesPort {
  let chosen: Promise<FilesPort> | null = null
  const choose = async (): Promise<FilesPort> => {
    let kind: StorageKind
    let port: FilesPort
    const indexedDb = createIndexedDbFiles()
    // the choice of an earlier launch stands (the rows name its files), and spares the probes
    // some 10 to 30 ms of every launch
    const earlier = options.storage ? null : rememberedStore()
    if (earlier === 'opfs' || (earlier === null && options.storage !== 'indexeddb' && !(await filesLeftInIndexedDb()) && (await opfsWorks()))) {
      kind = 'opfs'
      port = createOpfsFiles()
    } else if (await indexedDbWorks(indexedDb)) {
      kind = 'indexeddb'
      port = indexedDb
    } else {
      kind = 'memory'
      port = createMemoryFiles().port
    }
    if (!options.storage && kind !== 'memory') remember(kind)
    options.status?.kept('files', kind)
    return port
  }
  const port = () => (chosen ??= choose())
  const call =
    <K extends keyof FilesPort>(name: K) =>
    async (...args: Parameters<FilesPort[K]>): Promise<Awaited<ReturnType<FilesPort[K]>>> => {
      try {
        const target = await port()
        return await (target[name] as (...a: Parameters<FilesPort[K]>) => Promise<Awaited<ReturnType<FilesPort[K]>>>)(...args)
      } catch (error) {
        options.status?.failed(error)
        throw error
      }
    }
  // a read from the store keeps its bytes only if no change ran while it was on its way
  let changes = 0
  let changing = 0
  const change = async <T>(work: () => Promise<T>): Promise<T> => {
    changes++
    changing++
    try {
      return await work()
    } finally {
      changing--
      changes++
    }
  }
  /** every change in the store drops the kept bytes, before it starts */
  const changer =
    <K extends 'mkdir' | 'remove' | 'copy' | 'writeText' | 'writeBytes'>(name: K) =>
    (...args: Parameters<FilesPort[K]>) => {
      freshCopyOf(files).drop()
      return change(() => call(name)(...args))
    }
  const move = call('move')
  const readBytes = call('readBytes')
  const files: FilesPort = {
    documentsRoot: call('documentsRoot'),
    mkdir: changer('mkdir'),
    remove: changer('remove'),
    copy: changer('copy'),
    async move(from, to) {
      // a download's partial file moved into place keeps its bytes under the new name
      const kept = freshCopyOf(files).release(from)
      await change(() => move(from, to))
      if (kept) freshCopyOf(files).keep(to, kept)
    },
    readText: call('readText'),
    writeText: changer('writeText'),
    async readBytes(path) {
      const fresh = freshCopyOf(files)
      const kept = fresh.take(path)
      if (kept) return kept
      const before = changing === 0 ? changes : -1
      const bytes = await readBytes(path)
      // kept for the next read, unless the store changed while this one was on its way
      if (changes === before) fresh.keep(path, [bytes.slice()])
      return bytes
    },
    writeBytes: changer('writeBytes'),
    stat: call('stat'),
    list: call('list'),
  }
  return files
}

/**
 * Files in the origin-private file system, which survives reloads and restarts. Paths are
 * "opfs:/" followed by folder and file names.
 */
function createOpfsFiles(): FilesPort {
  let persisted = false

  const requireEntry = async (path: string) => {
    const entry = await entryAt(parseOpfsPath(path).names)
    if (!entry) throw new Error('File does not exist: ' + path)
    return entry
  }
  const parentOf = async (names: string[], path: string) => {
    try {
      return await folderAt(names.slice(0, -1))
    } catch (error) {
      if (isNotFound(error)) throw new Error('Folder does not exist: ' + path)
      throw error
    }
  }
  const fileHandleFor = async (path: string, create: boolean) => {
    const { names, isFolder } = parseOpfsPath(path)
    if (isFolder || names.length === 0) throw new Error('Not a file path: ' + path)
    const parent = await parentOf(names, path)
    try {
      return await parent.getFileHandle(names[names.length - 1], { create })
    } catch (error) {
      if (isNotFound(error)) throw new Error((create ? 'A folder is in the way: ' : 'File does not exist: ') + path)
      throw error
    }
  }
  const copyInto = async (from: string, to: string) => {
    const source = await requireEntry(from)
    const toNames = parseOpfsPath(to).names
    if (toNames.length === 0) throw new Error('Cannot copy onto the root')
    const target = await parentOf(toNames, to)
    const fromNames = parseOpfsPath(from).names
    if (toNames.join('/') === fromNames.join('/') || toNames.join('/').startsWith(fromNames.join('/') + '/')) {
      throw new Error('Cannot copy into itself: ' + from)
    }
    await copyEntry(source.kind === 'file' ? source.handle : source.handle, target, toNames[toNames.length - 1])
  }

  return {
    async documentsRoot() {
      await folderAt(parseOpfsPath(OPFS_DOCUMENTS_ROOT).names, true)
      if (!persisted) {
        persisted = true
        // asks the browser not to evict the documents under storage pressure
        navigator.storage.persist?.().catch(() => undefined)
      }
      return OPFS_DOCUMENTS_ROOT
    },
    async mkdir(path, options) {
      const { names } = parseOpfsPath(path)
      if (names.length === 0) throw new Error('Cannot make the root')
      const parent = await parentOf(names, path)
      const name = names[names.length - 1]
      const existing = await entryAt(names)
      if (existing) {
        if (!options.replace || existing.kind !== 'folder') throw new Error('Folder already exists: ' + path)
        await parent.removeEntry(name, { recursive: true })
      }
      await parent.getDirectoryHandle(name, { create: true })
    },
    async remove(path) {
      const entry = await requireEntry(path)
      if (!entry.parent) throw new Error('Cannot remove the root')
      await entry.parent.removeEntry(entry.name, { recursive: true })
    },
    async copy(from, to) {
      await copyInto(from, to)
    },
    async move(from, to) {
      const toNames = parseOpfsPath(to).names
      // the two folders are looked up together
      const targetFolder = toNames.length > 0 ? parentOf(toNames, to) : null
      targetFolder?.catch(() => undefined)
      const source = await requireEntry(from)
      const movable = source.handle as FileSystemFileHandle & {
        move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>
      }
      if (source.kind === 'file' && typeof movable.move === 'function' && targetFolder) {
        // a rename within the origin's storage: no bytes are copied
        await movable.move(await targetFolder, toNames[toNames.length - 1])
        return
      }
      await copyInto(from, to)
      const entry = await requireEntry(from)
      if (entry.parent) await entry.parent.removeEntry(entry.name, { recursive: true })
    },
    async readText(path) {
      return decodeText(await readFileBytes(await fileHandleFor(path, false)))
    },
    async writeText(path, text) {
      await writeFileBytes(await fileHandleFor(path, true), encodeText(text))
    },
    async readBytes(path) {
      return readFileBytes(await fileHandleFor(path, false))
    },
    async writeBytes(path, bytes) {
      await writeFileBytes(await fileHandleFor(path, true), bytes)
    },
    async stat(path) {
      const entry = await entryAt(parseOpfsPath(path).names)
      if (!entry) return null
      return { size: entry.kind === 'file' ? (await entry.handle.getFile()).size : 0 }
    },
    async list(path) {
      const entry = await requireEntry(path)
      if (entry.kind !== 'folder') throw new Error('Not a folder: ' + path)
      return folderNames(entry.handle)
    },
  }
}

async function copyEntry(
  source: FileSystemFileHandle | FileSystemDirectoryHandle,
  targetParent: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  if (source.kind === 'file') {
    const bytes = await readFileBytes(source as FileSystemFileHandle)
    let handle: FileSystemFileHandle
    try {
      handle = await targetParent.getFileHandle(name, { create: true })
    } catch (error) {
      if (isNotFound(error)) throw new Error('A folder is in the way: ' + name)
      throw error
    }
    await writeFileBytes(handle, bytes)
    return
  }
  // a folder copied onto a folder replaces it, as the memory store does
  try {
    await targetParent.getFileHandle(name)
    throw new Error('A file is in the way: ' + name)
  } catch (error) {
    if (!isNotFound(error)) throw error
  }
  await targetParent.removeEntry(name, { recursive: true }).catch((error: unknown) => {
    if (!isNotFound(error)) throw error
  })
  const target = await targetParent.getDirectoryHandle(name, { create: true })
  const dir = source as FileSystemDirectoryHandle
  for (const child of await folderNames(dir)) {
    let handle: FileSystemFileHandle | FileSystemDirectoryHandle
    try {
      handle = await dir.getFileHandle(child)
    } catch {
      handle = await dir.getDirectoryHandle(child)
    }
    await copyEntry(handle, target, child)
  }
}
