/*
 * Keeps a tree of files and folders in one Map and offers it in two ways: as a FilesPort with the
 * checks a real store makes, and as controls through which a test looks inside, places fixtures
 * and makes operations fail. Both work on the same Map and the same fail object, so a change
 * through one is seen at once through the other. Port methods first look for a set failure, then
 * parse the path, then check and change the Map. Bytes are copied when written and when read
 * through the port.
 */
import type { FilesPort, FileStat } from './types'
import { decodeText, encodeText, splitPath } from './paths'

export const MEMORY_PREFIX = 'mem://'
export const MEMORY_DOCUMENTS_ROOT = 'mem://documents/'

type Node = { kind: 'folder' } | { kind: 'file'; bytes: Uint8Array }

/**
 * documentsRoot is left out because it does not consult the failures.
 */
export type FilesOperation = keyof Omit<FilesPort, 'documentsRoot'>

export interface MemoryFilesControls {
  /** every entry, keyed by its full path (folders end in "/") */
  entries(): string[]
  /** a file's bytes, or undefined */
  bytes(path: string): Uint8Array | undefined
  /** puts a file in place, creating its folders; for fixtures */
  put(path: string, content: string | Uint8Array): void
  /** operations that reject with the given error while set */
  fail: Partial<Record<FilesOperation, Error>>
}

const key = (names: string[]) => names.join('/')

/**
 * Files in memory under "mem://". The folder "mem://documents/" exists from the start; every
 * other folder must be made before something is written into it, as on a device.
 */
export function createMemoryFiles(initial: Record<string, string | Uint8Array> = {}): {
  port: FilesPort
  controls: MemoryFilesControls
} {
  const nodes = new Map<string, Node>([
    ['', { kind: 'folder' }],
    ['documents', { kind: 'folder' }],
  ])
  // This very object is handed out in the controls, so a test sets or deletes properties on it;
  // replacing the controls' property with another object would not reach check.
  const fail: MemoryFilesControls['fail'] = {}

  const parse = (path: string) => splitPath(path, MEMORY_PREFIX)
  // Called first in the async port methods, so the throw becomes a rejection and nothing has been
  // changed yet.
  const check = (op: FilesOperation) => {
    const error = fail[op]
    if (error) throw error
  }
  const requireParentFolder = (names: string[], path: string) => {
    // For "documents/a/b" this looks up "documents/a"; for a single name it looks up the root,
    // which is in the Map from the start.
    const parent = nodes.get(key(names.slice(0, -1)))
    if (!parent || parent.kind !== 'folder') throw new Error('Folder does not exist: ' + path)
  }
  const childrenOf = (k: string) => {
    const prefix = k === '' ? '' : k + '/'
    // Descendants at every depth, not just direct children. The slash in the prefix keeps "ab" out
    // of "a"; the inequality matters for the root, whose empty prefix matches its own key too.
    return [...nodes.keys()].filter((n) => n !== k && n.startsWith(prefix))
  }
  const removeTree = (k: string) => {
    for (const child of childrenOf(k)) nodes.delete(child)
    nodes.delete(k)
  }
  const copyTree = (fromNames: string[], toNames: string[], path: string) => {
    const fromKey = key(fromNames)
    const source = nodes.get(fromKey)
    if (!source) throw new Error('File does not exist: ' + path)
    requireParentFolder(toNames, path)
    const toKey = key(toNames)
    // "a" to "a/b" is refused while "a" to "ab" passes. Move removes the source after copying, so
    // a target inside the source would be lost with it.
    if (toKey === fromKey || toKey.startsWith(fromKey + '/')) throw new Error('Cannot copy into itself: ' + path)
    const existing = nodes.get(toKey)
    // A file does not replace a folder, nor a folder a file; an entry of the same kind is replaced
    // whole, not merged.
    if (existing && existing.kind !== source.kind) throw new Error('A different kind of entry is in the way: ' + path)
    if (existing) removeTree(toKey)
    const copies: [string, Node][] = [[toKey, cloneNode(source)]]
    for (const child of childrenOf(fromKey)) {
      // The rest of the key keeps its leading slash: copying "documents/src" to "documents/dst"
      // turns "documents/src/a.txt" into "documents/dst" + "/a.txt".
      copies.push([toKey + child.slice(fromKey.length), cloneNode(nodes.get(child) as Node)])
    }
    for (const [k, node] of copies) nodes.set(k, node)
  }
  const readFile = (path: string): Uint8Array => {
    const node = nodes.get(key(parse(path).names))
    if (!node) throw new Error('File does not exist: ' + path)
    if (node.kind !== 'file') throw new Error('Not a file: ' + path)
    // This is the stored array itself, so a caller that passes it on has to copy it first, as
    // readBytes does.
    return node.bytes
  }
  const writeFile = (path: string, bytes: Uint8Array) => {
    const { names, isFolder } = parse(path)
    if (isFolder || names.length === 0) throw new Error('Not a file path: ' + path)
    requireParentFolder(names, path)
    const existing = nodes.get(key(names))
    if (existing?.kind === 'folder') throw new Error('A folder is in the way: ' + path)
    // Copied, so that later changes to the caller's array do not alter the stored file.
    nodes.set(key(names), { kind: 'file', bytes: new Uint8Array(bytes) })
  }

  const port: FilesPort = {
    async documentsRoot(platformName) {
      return platformName === 'iOS' || platformName === 'Android' || platformName === 'web'
        ? MEMORY_DOCUMENTS_ROOT
        : null
    },
    async mkdir(path, options) {
      check('mkdir')
      const { names } = parse(path)
      if (names.length === 0) throw new Error('Cannot make the root: ' + path)
      requireParentFolder(names, path)
      const k = key(names)
      const existing = nodes.get(k)
      if (existing) {
        // Replace empties a folder but does not turn a file into one; a file at the path rejects
        // either way.
        if (!options.replace || existing.kind !== 'folder') throw new Error('Folder already exists: ' + path)
        removeTree(k)
      }
      nodes.set(k, { kind: 'folder' })
    },
    async remove(path) {
      check('remove')
      const { names } = parse(path)
      if (names.length === 0) throw new Error('Cannot remove the root')
      const k = key(names)
      if (!nodes.has(k)) throw new Error('File does not exist: ' + path)
      removeTree(k)
    },
    async copy(from, to) {
      check('copy')
      copyTree(parse(from).names, parse(to).names, from)
    },
    async move(from, to) {
      check('move')
      const fromNames = parse(from).names
      copyTree(fromNames, parse(to).names, from)
      // Reached only if the copy went through; when copyTree throws, the source stays.
      removeTree(key(fromNames))
    },
    async readText(path) {
      check('readText')
      return decodeText(readFile(path))
    },
    async writeText(path, text) {
      check('writeText')
      writeFile(path, encodeText(text))
    },
    async readBytes(path) {
      check('readBytes')
      return new Uint8Array(readFile(path))
    },
    async writeBytes(path, bytes) {
      check('writeBytes')
      writeFile(path, bytes)
    },
    async stat(path): Promise<FileStat | null> {
      check('stat')
      const node = nodes.get(key(parse(path).names))
      if (!node) return null
      return { size: node.kind === 'file' ? node.bytes.byteLength : 0 }
    },
    async list(path) {
      check('list')
      const k = key(parse(path).names)
      const node = nodes.get(k)
      if (!node) throw new Error('Folder does not exist: ' + path)
      if (node.kind !== 'folder') throw new Error('Not a folder: ' + path)
      // The number of names in a direct child's key. For "documents" it is 2, so "documents/a" is
      // kept and "documents/a/b", with 3, is not; for the root it is 1.
      const depth = k === '' ? 1 : k.split('/').length + 1
      return childrenOf(k)
        .filter((c) => c.split('/').length === depth)
        .map((c) => c.split('/').pop() as string)
        .sort()
    },
  }

  const controls: MemoryFilesControls = {
    // The root is left out and folders get their slash back, so the results can be used as paths
    // again.
    entries: () =>
      [...nodes.entries()]
        .filter(([k]) => k !== '')
        .map(([k, n]) => MEMORY_PREFIX + k + (n.kind === 'folder' ? '/' : ''))
        .sort(),
    bytes: (path) => {
      try {
        const node = nodes.get(key(parse(path).names))
        // Hands out the stored array without a copy, so writing into it changes the file. A
        // folder, a missing entry or a path that does not parse gives undefined.
        return node?.kind === 'file' ? node.bytes : undefined
      } catch {
        return undefined
      }
    },
    put: (path, content) => {
      const { names } = parse(path)
      // Makes each missing ancestor from the top down, stopping before the file:
      // "documents/x/a.pdf" checks "documents", then "documents/x". The port's own writes reject
      // in that case.
      for (let i = 1; i < names.length; i++) {
        const k = key(names.slice(0, i))
        if (!nodes.has(k)) nodes.set(k, { kind: 'folder' })
      }
      nodes.set(key(names), { kind: 'file', bytes: typeof content === 'string' ? encodeText(content) : new Uint8Array(content) })
    },
    fail,
  }
  // Fixtures go through put, so they may come in any order and need no folders listed.
  for (const [path, content] of Object.entries(initial)) controls.put(path, content)
  return { port, controls }
}

/**
 * A new array for a file, so that a copy and its source can change independently.
 */
function cloneNode(node: Node): Node {
  return node.kind === 'file' ? { kind: 'file', bytes: new Uint8Array(node.bytes) } : { kind: 'folder' }
}
