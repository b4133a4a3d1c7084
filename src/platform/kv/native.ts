/*
 * Keeps texts in Capacitor Preferences; loading lists the keys first, then reads their values in
 * parallel.
 */
import { Preferences } from '@capacitor/preferences'
import type { KeyValuePort } from './types'

export function createNativeKv(): KeyValuePort {
  return {
    async loadAll() {
      const { keys } = await Preferences.keys()
      const all = new Map<string, string>()
      const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
      keys.forEach((key, i) => {
        const value = values[i].value
        // Null means the key has no value by now; an empty text is kept.
        if (value !== null) all.set(key, value)
      })
      return all
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  }
}
