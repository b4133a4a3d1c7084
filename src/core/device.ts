import type { Platform } from '../platform/types'
import type { ConnectionType } from '../platform/network/types'
import type { DeviceInfo } from '../platform/device/types'
import type { PdfPort } from '../platform/pdf/types'
import { detach } from '../base/detach'

/**
 * The device as screens see it: which platform this is, the app's version, the orientation
 * lock, the network state, external and mail links, and crash reports. A thin layer over the
 * platform, so that controllers and views never hold the platform itself.
 */
export interface DeviceService {
  /** "iOS", "Android" or "web" */
  readonly name: string
  /** draws PDF pages, for the views that show them */
  readonly pdf: PdfPort
  /** resolves once the device is ready to be called */
  ready(): Promise<void>
  appVersion(): Promise<string>
  info(): Promise<DeviceInfo>
  connectionType(): Promise<ConnectionType>
  /** Portrait only on screens narrower than `width`; free rotation on wider ones. */
  lockPortraitBelow(width: number): void
  unlockOrientation(): void
  /** Opens an address in the system browser, once the device is ready. */
  openUrl(address: string): Promise<void>
  /** Opens a mailto: address in the mail composer, once the device is ready. */
  openMail(address: string): Promise<void>
  /** A non-fatal crash report, sent without holding up the caller. */
  recordNonFatal(message: string): void
  /** true when this device keeps nothing the app stores (a browser that refuses all storage) */
  storageKeepsNothing(): boolean
  /** whether the device's storage itself refused work just now (full, or not allowed); asked once per failure */
  storageRefused(): boolean
}

type DevicePorts = Pick<Platform, 'name' | 'pdf' | 'ready' | 'app' | 'device' | 'network' | 'orientation' | 'links' | 'crash'> &
  Partial<Pick<Platform, 'storage'>>

export function createDevice(platform: DevicePorts): DeviceService {
  const { ready, orientation, links } = platform
  return {
    name: platform.name,
    pdf: platform.pdf,
    ready: () => ready.ready(),
    appVersion: async () => (await platform.app.getVersion()).version,
    info: () => platform.device.getInfo(),
    connectionType: () => platform.network.getConnectionType(),
    lockPortraitBelow(width) {
      detach(() => (orientation.screenWidth() < width ? orientation.lockPortrait() : orientation.unlock()), 'orientation lock')
    },
    unlockOrientation() {
      detach(() => orientation.unlock(), 'unlock the orientation')
    },
    async openUrl(address) {
      await ready.ready()
      await links.openUrl(address)
    },
    async openMail(address) {
      await ready.ready()
      await links.openMail(address)
    },
    recordNonFatal(message) {
      detach(() => platform.crash.recordNonFatal(message), 'crash report')
    },
    storageKeepsNothing: () => platform.storage?.keepsNothing() ?? false,
    storageRefused: () => (platform.storage?.takeFailure() ?? null) !== null,
  }
}
