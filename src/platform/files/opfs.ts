/*
 * Low-level access to the browser's origin-private file system. A path is split into names, and
 * the names are walked as folder handles from one shared root promise to reach an entry. Missing
 * entries and entries of the wrong kind are recognised by isNotFound, which lets lookups answer
 * null or a clearer error while other failures pass through unchanged.
 */
import { splitPath } from './paths'

export const OPFS_PREFIX = 'opfs:/'
export const OPFS_DOCUMENTS_ROOT = 'opfs:/documents/'

type IterableDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterableIterator<string> }

/**
 * TypeMismatchError means the name exists but as the other kind, so for the kind asked for it
 * counts as absent.
 */
export const isNotFound = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')

export function parseOpfsPath(path: string) {
  return splitPath(path, OPFS_PREFIX)
}

let root: Promise<FileSystemDirectoryHandle> | null = null

/** The origin's root folder; asked once, as every path starts there and each ask is a round trip. */
export function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory().catch((error: unknown) => {
    // A failed ask is forgotten, or later calls would keep getting the same rejection; callers
    // during a pending ask share its promise.
    root = null
    throw error
  })
  return root
}

export async function folderAt(names: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await opfsRoot()
  // One level at a time, as each handle comes from its parent. With create, missing folders are
  // made at every level; an empty list gives the root.
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create })
  return dir
}

export type OpfsEntry =
  | { kind: 'file'; handle: FileSystemFileHandle; parent: FileSystemDirectoryHandle; name: string }
  | { kind: 'folder'; handle: FileSystemDirectoryHandle; parent: FileSystemDirectoryHandle | null; name: string }

/** The entry at the path, or null when nothing (or no parent folder) is there. */
export async function entryAt(names: string[]): Promise<OpfsEntry | null> {
  try {
    if (names.length === 0) return { kind: 'folder', handle: await opfsRoot(), parent: null, name: '' }
    const parent = await folderAt(names.slice(0, -1))
    const name = names[names.length - 1]
    try {
      // The kind is unknown beforehand, so a file is tried first. A folder fails that with a
      // mismatch and is then opened as a folder; a missing name fails both, and the outer catch
      // gives null.
      return { kind: 'file', handle: await parent.getFileHandle(name), parent, name }
    } catch (error) {
      if (!isNotFound(error)) throw error
      return { kind: 'folder', handle: await parent.getDirectoryHandle(name), parent, name }
    }
  } catch (error) {
    if (isNotFound(error)) return null
    throw error
  }
}

export async function folderNames(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = []
  for await (const name of (dir as IterableDirectory).keys()) names.push(name)
  return names.sort()
}

export async function writeFileBytes(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  // Written data replaces the file's content only when close succeeds; abort discards it, so a
  // failed write leaves the earlier content.
  const writable = await handle.createWritable()
  try {
    await writable.write(bytes as BufferSource)
    await writable.close()
  } catch (error) {
    // A failure of abort itself is swallowed so that the caller gets the error that stopped the
    // write.
    await writable.abort().catch(() => undefined)
    throw error
  }
}

export async function readFileBytes(handle: FileSystemFileHandle): Promise<Uint8Array> {
  return new Uint8Array(await (await handle.getFile()).arrayBuffer())
}

/** The file handle at a path, created when missing; its folder must exist. */
export async function fileHandleAt(
  path: string,
): Promise<{ parent: FileSystemDirectoryHandle; name: string; handle: FileSystemFileHandle }> {
  const { names, isFolder } = parseOpfsPath(path)
  // A closing "/" marks a folder, so "opfs:/a/" is refused here before anything is created.
  if (isFolder || names.length === 0) throw new Error('Not a file path: ' + path)
  let parent: FileSystemDirectoryHandle
  try {
    parent = await folderAt(names.slice(0, -1))
  } catch (error) {
    if (isNotFound(error)) throw new Error('Folder does not exist: ' + path)
    throw error
  }
  const name = names[names.length - 1]
  return { parent, name, handle: await parent.getFileHandle(name, { create: true }) }
}
