/*
 * Runs the shared key-value suite against the Preferences port, with a map standing in for the
 * device's side of the plugin.
 */
import { installRecordedBridge } from '../testing/recordedBridge'
import { describeKeyValuePort } from './behaviour'

// the device's preferences file, as the native side of Preferences keeps it
let device = new Map<string, string>()
installRecordedBridge('android', {
  Preferences: {
    configure: () => undefined,
    get: ({ key }: { key: string }) => ({ value: device.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => void device.set(key, value),
    remove: ({ key }: { key: string }) => void device.delete(key),
    keys: () => ({ keys: [...device.keys()] }),
    clear: () => device.clear(),
  },
})
/**
 * Loaded dynamically because a static import would be evaluated before the bridge above is
 * installed.
 */
const { createNativeKv } = await import('./native')

describeKeyValuePort('native (Preferences)', {
  make: () => {
    // The handlers read this variable at call time, so a new map empties the store, while reopen
    // keeps the current one.
    device = new Map()
    return createNativeKv()
  },
  reopen: () => createNativeKv(),
})
