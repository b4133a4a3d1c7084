/*
 * Answers getInfo from an object a test can replace or edit: controls.info is read at each call
 * and handed out as a copy.
 */
import type { DeviceInfo, DevicePort } from './types'

export interface MemoryDeviceControls {
  info: DeviceInfo
}

export function createMemoryDevice(info: DeviceInfo): { port: DevicePort; controls: MemoryDeviceControls } {
  const controls: MemoryDeviceControls = { info: { ...info } }
  return { port: { getInfo: async () => ({ ...controls.info }) }, controls }
}
