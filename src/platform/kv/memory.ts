import type { KeyValuePort } from './types'

export interface MemoryKvControls {
  /** what the device holds; tests may read and change it */
  records: Map<string, string>
  /** when set, set/remove reject with it (loadAll still works) */
  failWrites: Error | null
}

export function createMemoryKv(initial: Record<string, string> = {}): { port: KeyValuePort; controls: MemoryKvControls } {
  const controls: MemoryKvControls = { records: new Map(Object.entries(initial)), failWrites: null }
  return {
    port: {
      loadAll: async () => new Map(controls.records),
      set: async (key, value) => {
        if (controls.failWrites) throw controls.failWrites
        controls.records.set(key, String(value))
      },
      remove: async (key) => {
        if (controls.failWrites) throw controls.failWrites
        controls.records.delete(key)
      },
    },
    controls,
  }
}
