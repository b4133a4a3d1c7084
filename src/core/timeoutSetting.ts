import type { Constants } from './constants'
import type { LocalStorageService } from './localstorageTypes'

export interface TimeoutSetting {
  getTimeoutValue(): string
  setTimeoutValue(value: unknown): void
}

const KEY = 'timeoutValue'
/** A minute or less would sign the user out between two taps. */
const SHORTEST_USABLE = 60000

export function createTimeoutSetting(
  localstorage: LocalStorageService,
  constants: Pick<Constants, 'sessionDuration'>,
): TimeoutSetting {
  return {
    getTimeoutValue() {
      const stored = localstorage.get(KEY)
      const reading = typeof stored === 'string' ? Number(stored) : NaN
      // A text that reads as no number ("null" from a TIMEOUT entry without a value) is repaired
      // as well: left alone, it would make the session never expire.
      const unusable =
        stored === undefined ||
        stored === null ||
        stored === 'undefined' ||
        stored.trim() === '' ||
        !Number.isFinite(reading) ||
        reading <= SHORTEST_USABLE
      if (unusable) {
        const repaired = String(constants.sessionDuration)
        localstorage.set(KEY, repaired)
        return repaired
      }
      return stored
    },
    setTimeoutValue(value) {
      localstorage.set(KEY, value)
    },
  }
}
