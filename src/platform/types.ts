import type { AccessibilityPort } from './accessibility/types'
import type { TabOwnershipPort } from './tabs/types'
import type { AnalyticsPort } from './analytics/types'
import type { AppPort } from './app/types'
import type { InAppBrowserPort } from './browser/types'
import type { CrashPort } from './crash/types'
import type { DatePickerPort } from './datePicker/types'
import type { DevicePort } from './device/types'
import type { DownloadPort } from './download/types'
import type { FilesPort } from './files/types'
import type { HttpPort } from './http/types'
import type { KeyboardPort } from './keyboard/types'
import type { KeyValuePort } from './kv/types'
import type { LinksPort } from './links/types'
import type { NetworkPort } from './network/types'
import type { FileOpenerPort } from './opener/types'
import type { OrientationPort } from './orientation/types'
import type { PdfPort } from './pdf/types'
import type { PushPort } from './push/types'
import type { ReadyPort } from './ready/types'
import type { SecureStorePort } from './secure/types'
import type { SharePort } from './share/types'
import type { SplashPort } from './splash/types'
import type { SqlPort } from './sql/types'
import type { StatusBarPort } from './statusBar/types'
import type { OfflineShellPort } from './offline/types'
import type { StorageStatusPort } from './persistence/types'

/** Every device capability the application uses, one implementation each. */
export interface Platform {
  /** "iOS", "Android" or "web" (a development override can make the browser act as one of the first two) */
  readonly name: string
  /** the web build only: Ionic's look for the platform a development override acts as (absent: Ionic's own choice) */
  readonly ionicMode?: 'ios' | 'md'
  readonly ready: ReadyPort
  readonly app: AppPort
  readonly network: NetworkPort
  readonly device: DevicePort
  readonly splash: SplashPort
  readonly statusBar: StatusBarPort
  readonly keyboard: KeyboardPort
  readonly orientation: OrientationPort
  readonly accessibility: AccessibilityPort
  readonly kv: KeyValuePort
  readonly secure: SecureStorePort
  readonly sql: SqlPort
  readonly files: FilesPort
  readonly download: DownloadPort
  readonly opener: FileOpenerPort
  readonly browser: InAppBrowserPort
  /** draws PDF pages; its library loads with the first PDF opened */
  readonly pdf: PdfPort
  readonly share: SharePort
  readonly links: LinksPort
  readonly datePicker: DatePickerPort
  readonly push: PushPort
  readonly analytics: AnalyticsPort
  readonly crash: CrashPort
  readonly http: HttpPort
  /** the web build only: its offline copy of the app's files */
  readonly offline?: OfflineShellPort
  /** the web build only: which window owns the database and the files */
  readonly tabs?: TabOwnershipPort
  /** the web build only: whether its files and database outlive the page, and what its storage refused */
  readonly storage?: StorageStatusPort
}
