import type { KeyValuePort } from './types'

export const KV_PREFIX = 'varn:'
/** kept under the same prefix by the push relay client, not a setting */
const NOT_SETTINGS = new Set(['pushClient'])

/** Settings in localStorage, each under "varn:" followed by its key. */
export function createWebKv(storage: Storage = localStorage): KeyValuePort {
  return {
    async loadAll() {
      const all = new Map<string, string>()
      for (let i = 0; i < storage.length; i++) {
        const full = storage.key(i)
        if (full === null || !full.startsWith(KV_PREFIX)) continue
        const key = full.slice(KV_PREFIX.length)
        const value = storage.getItem(full)
        if (value !== null && !NOT_SETTINGS.has(key)) all.set(key, value)
      }
      return all
    },
    async set(key, value) {
      storage.setItem(KV_PREFIX + key, value)
    },
    async remove(key) {
      storage.removeItem(KV_PREFIX + key)
    },
  }
}
