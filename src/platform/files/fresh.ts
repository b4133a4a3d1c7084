/**
 * The bytes of one file kept in memory: those a download has just written, then those of the
 * file last read. The reader opens a fresh copy at once, and a closed report is often opened
 * again soon; on a busy page reading it back from the store takes 100 to 600 ms at a slow CPU,
 * far longer than drawing it. One file, for a while after its last read: each read gets a copy
 * of its own (the PDF reader hands its bytes on to its worker), and any other change in the
 * store drops them, so a read never sees bytes the file no longer holds.
 */
export interface FreshCopy {
  keep(path: string, chunks: Uint8Array[]): void
  /** a copy of the bytes kept for the path, kept on for a while; null when none are */
  take(path: string): Uint8Array | null
  /** the chunks kept for the path, dropped; a move passes them on to the new path */
  release(path: string): Uint8Array[] | null
  drop(): void
  /**
   * What stands for the bytes kept for the path now: the same object until they change or go (a
   * read keeps it); null when none are kept.
   */
  mark(path: string): object | null
  /** Runs `gone` once the bytes a mark stands for are no longer kept (at once if they are not). */
  whenGone(mark: object, gone: () => void): void
}

/** long enough for a report closed and opened again, short enough not to hold a big file for long */
const KEEP_MS = 60_000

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
  let watchers: Array<{ mark: object; gone: () => void }> = []
  const drop = () => {
    const was = kept
    kept = null
    clearTimeout(timer)
    if (!was) return
    const due = watchers.filter((watcher) => watcher.mark === was)
    watchers = watchers.filter((watcher) => watcher.mark !== was)
    for (const watcher of due) watcher.gone()
  }
  const release = (path: string) => {
    const chunks = kept?.path === path ? kept.chunks : null
    drop()
    return chunks
  }
  const keep = (path: string, chunks: Uint8Array[]) => {
    drop()
    kept = { path, chunks }
    timer = setTimeout(drop, KEEP_MS)
  }
  return {
    keep,
    take(path) {
      if (kept?.path !== path) {
        drop()
        return null
      }
      // the same bytes, kept on for a while from now
      kept.chunks = [joined(kept.chunks)]
      clearTimeout(timer)
      timer = setTimeout(drop, KEEP_MS)
      return kept.chunks[0].slice()
    },
    release,
    drop,
    mark(path) {
      return kept?.path === path ? kept : null
    },
    whenGone(mark, gone) {
      if (mark === kept) watchers.push({ mark, gone })
      else gone()
    },
  }
}

function joined(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0))
  let offset = 0
  for (const chunk of chunks) {
    bytes.set(chunk, offset)
    offset += chunk.byteLength
  }
  return bytes
}
