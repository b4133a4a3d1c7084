/*
 * Reads platform, system version and model from Capacitor's Device plugin and gives the platform
 * its display name.
 */
import { Device } from '@capacitor/device'
import type { DevicePort } from './types'

const NAMES: Record<string, string> = { ios: 'iOS', android: 'Android', web: 'web' }

export function createNativeDevice(): DevicePort {
  return {
    async getInfo() {
      const info = await Device.getInfo()
      // A platform id that NAMES lacks passes through unchanged.
      return { platform: NAMES[info.platform] ?? info.platform, osVersion: info.osVersion, model: info.model }
    },
  }
}
