/*
 * Keeps secrets in a Map that the port and its controls share, so a test can inspect or change
 * records behind the port's back.
 */
import type { SecureStorePort } from './types'

export interface MemorySecureControls {
  records: Map<string, string>
  /**
   * While this is set, writes and removals reject with it before touching the records; reads still
   * answer.
   */
  failWrites: Error | null
}

export function createMemorySecure(initial: Record<string, string> = {}): {
  port: SecureStorePort
  controls: MemorySecureControls
} {
  const controls: MemorySecureControls = { records: new Map(Object.entries(initial)), failWrites: null }
  return {
    port: {
      get: async (key) => controls.records.get(key) ?? null,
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
