/**
 * The bytes of the file a download has just written, kept for the first read of that file. The
 * reader opens a fresh copy at once, and on a busy page reading it back from the store takes
 * longer than the download did. One file, once, for a short while: the first read takes the
 * bytes (the PDF reader hands them on to its worker), and any other change in the store drops
 * them, so a read never sees bytes the file no longer holds.
 */
export interface FreshCopy {
  keep(path: string, chunks: Uint8Array[]): void
  /** the bytes kept for the path, given once; null when none are */
  take(path: string): Uint8Array | null
  /** the chunks kept for the path, dropped; a move passes them on to the new path */
  release(path: string): Uint8Array[] | null
  drop(): void
}

/** long enough for a reader opened right after its download, short enough not to hold a big file */
const KEEP_MS = 10_000

const copies = new WeakMap<object, FreshCopy>()

/** The fresh copy of a files port: the download keeps into it and the port reads from it. */
export function freshCopyOf(files: object): FreshCopy {
  let copy = copies.get(files)
  if (!copy) {
    copy = createFreshCopy()
    copies.set(files, copy)
  }
  return copy
}

function createFreshCopy(): FreshCopy {
  let kept: { path: string; chunks: Uint8Array[] } | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const drop = () => {
    kept = null
    clearTimeout(timer)
  }
  const release = (path: string) => {
    const chunks = kept?.path === path ? kept.chunks : null
    drop()
    return chunks
  }
  return {
    keep(path, chunks) {
      drop()
      kept = { path, chunks }
      timer = setTimeout(drop, KEEP_MS)
    },
    take(path) {
      const chunks = release(path)
      if (!chunks) return null
      if (chunks.length === 1) return chunks[0]
      const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0))
      let offset = 0
      for (const chunk of chunks) {
        bytes.set(chunk, offset)
        offset += chunk.byteLength
      }
      return bytes
    },
    release,
    drop,
  }
}
