export interface DeviceInfo {
  /** "iOS", "Android" or "web" */
  platform: string
  osVersion: string
  model: string
}

export interface DevicePort {
  getInfo(): Promise<DeviceInfo>
}
