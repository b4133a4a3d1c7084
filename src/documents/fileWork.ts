/**
 * The file work of this window: which files are being written that no row names yet, and
 * whether this window may still touch the documents folders at all (another window of the web
 * build can take them over).
 */
export interface FileWatch {
  protects(address: string): boolean
  end(): void
}

export interface FileWork {
  /** marks addresses as in the making until the returned release is called */
  hold(...addresses: string[]): () => void
  /** for a sweep: every address held at any moment between this call and `end` */
  watch(): FileWatch
  /** true once the folders belong to another window */
  readonly stopped: boolean
  stop(): void
}

export function createFileWork(): FileWork {
  const held = new Map<string, number>()
  const watchers = new Set<Set<string>>()
  let stopped = false
  return {
    hold(...addresses) {
      for (const address of addresses) {
        held.set(address, (held.get(address) ?? 0) + 1)
        for (const seen of watchers) seen.add(address)
      }
      let released = false
      return () => {
        if (released) return
        released = true
        for (const address of addresses) {
          const count = (held.get(address) ?? 1) - 1
          if (count > 0) held.set(address, count)
          else held.delete(address)
        }
      }
    },
    watch() {
      const seen = new Set(held.keys())
      watchers.add(seen)
      return { protects: (address) => seen.has(address), end: () => watchers.delete(seen) }
    },
    get stopped() {
      return stopped
    },
    stop() {
      stopped = true
    },
  }
}
