import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { SecureStorePort } from './types'

/** Keychain on iOS, Keystore-backed storage on Android; never synchronised to other devices. */
export function createNativeSecure(): SecureStorePort {
  let prepared: Promise<void> | null = null
  const prepare = () => {
    prepared ??= Promise.all([
      SecureStorage.setSynchronize(false),
      SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly),
    ]).then(
      () => undefined,
      (error: unknown) => {
        // asked again next time: one failed start must not lock the token out for the run
        prepared = null
        throw error
      },
    )
    return prepared
  }
  return {
    async get(key) {
      await prepare()
      return SecureStorage.getItem(key)
    },
    async set(key, value) {
      await prepare()
      await SecureStorage.setItem(key, value)
    },
    async remove(key) {
      await prepare()
      await SecureStorage.removeItem(key)
    },
  }
}
