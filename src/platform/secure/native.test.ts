/*
 * Runs the native store against a recorded bridge whose handlers keep items in a Map: first
 * through the shared cases, then by checking the calls that one write makes.
 */
import { describe, expect, it } from 'vitest'
import { installRecordedBridge } from '../testing/recordedBridge'
import { describeSecureStorePort } from './behaviour'

// the keychain / Keystore-backed store as the plugin's native side keeps it: by prefixed key
let keychain = new Map<string, string>()
/**
 * The handlers look up the keychain variable on each call, so make can swap in an empty Map
 * without installing the bridge again.
 */
const bridge = installRecordedBridge('ios', {
  SecureStorage: {
    setSynchronizeKeychain: () => undefined,
    internalGetItem: ({ prefixedKey }: { prefixedKey: string }) => ({ data: keychain.get(prefixedKey) ?? null }),
    internalSetItem: ({ prefixedKey, data }: { prefixedKey: string; data: string }) => void keychain.set(prefixedKey, data),
    internalRemoveItem: ({ prefixedKey }: { prefixedKey: string }) => ({ success: keychain.delete(prefixedKey) }),
    internalClearItemsWithPrefix: () => keychain.clear(),
    internalGetPrefixedKeys: () => ({ keys: [...keychain.keys()] }),
  },
})
/**
 * Imported dynamically because static imports are evaluated first, which would load the plugin
 * before the bridge is in place.
 */
const { createNativeSecure } = await import('./native')

describeSecureStorePort('native (keychain)', {
  make: () => {
    keychain = new Map()
    return createNativeSecure()
  },
  reopen: () => createNativeSecure(),
})

describe('native protected store', () => {
  it('keeps the token on this device only, readable after the first unlock', async () => {
    // The shared cases above use the same bridge, so their calls are cleared before this write is
    // counted.
    bridge.calls.length = 0
    await createNativeSecure().set('tokenId', 't-1')
    expect(bridge.callsTo('SecureStorage', 'setSynchronizeKeychain')).toEqual([{ sync: false }])
    expect(bridge.callsTo('SecureStorage', 'internalSetItem')).toEqual([
      { prefixedKey: 'capacitor-storage_tokenId', data: 't-1', sync: false, access: 3 /* KeychainAccess.afterFirstUnlockThisDeviceOnly */ },
    ])
  })
})
