/*
 * Builds the application's service objects and hands them back as one record. Storage and sign-in
 * come first, and the services that fetch, cache or open documents are built on them. Dependencies
 * are passed as plain arguments, so each constant must be created above its first use. Services
 * that share state do so because they receive the same instance, which is why one call should
 * serve the whole run.
 */
import type { Platform } from '../platform/types'
import type { Constants } from './constants'
import type { MirroredStore } from './mirroredStore'
import { createEventBus, type EventBus } from '../base/events'
import { createLocalStorage } from './localstorage'
import { createTimeoutSetting } from './timeoutSetting'
import { createLogin } from './login'
import { createDateFactory } from './dateFactory'
import { createBackendClient } from '../service/client'
import { createCategories } from '../service/categories'
import { createServerMetadata } from '../service/serverMetadata'
import { createDatabase } from '../storage/database'
import { createPushNotif } from '../push/pushNotif'
import { createDocuments } from '../documents/documents'
import { createCustomCache } from '../documents/customCache'
import type { CustomCacheService, DocumentsService } from '../documents/types'
import type { LocalStorageService, LoginService } from './localstorageTypes'
import type { DatabaseService } from '../storage/types'
import type { CategoriesService, ServerMetadataService } from '../service/types'
import type { PushNotifService } from '../push/types'
import type { DateFactoryService } from './dateFactoryTypes'
import { createAnalytics, type AnalyticsService } from './analytics'
import { createDevice, type DeviceService } from './device'
import { createStartup, type StartupService } from './startup'

export interface Services {
  $localstorage: LocalStorageService
  $login: LoginService
  $database: DatabaseService
  $categories: CategoriesService
  $serverMetadata: ServerMetadataService
  $documents: DocumentsService
  $customCache: CustomCacheService
  $pushNotif: PushNotifService
  $dateFactory: DateFactoryService
  $analytics: AnalyticsService
  $device: DeviceService
  /** the launch's device work: the platform-ready sequence, the accessibility questions, the splash */
  $startup: StartupService
  events: EventBus
  settings: Constants
  /** settles once the first screen is shown: start-up work that no one sees waits for it */
  afterFirstScreen: Promise<void>
}

/**
 * Both are mirrors read synchronously from memory. A `secure` mirror from `openSecureMirror` may
 * still be loading: until its load settles, a stored key reads as undefined.
 */
export interface LoadedStores {
  kv: MirroredStore
  secure: MirroredStore
}

/** Builds every service once, in dependency order. */
export function createServices(
  platform: Platform,
  settings: Constants,
  stores: LoadedStores,
  afterFirstScreen: Promise<void> = Promise.resolve(),
): Services {
  // One bus goes both to `$pushNotif` and into the result; a second one would cut the push service
  // off from listeners on `services.events`.
  const events = createEventBus()
  const $localstorage = createLocalStorage(stores.kv)
  // Shared by sign-in and server metadata, and kept in `$localstorage`, so it has to follow that
  // service.
  const timeout = createTimeoutSetting($localstorage, settings)
  const client = createBackendClient({ http: platform.http, constants: settings })
  // Sign-in gets two stores: `$localstorage` for ordinary values and the secure mirror for the
  // token.
  const $login = createLogin({ localstorage: $localstorage, tokenStore: stores.secure, client, timeout })
  const $database = createDatabase({ sql: platform.sql, ready: platform.ready })
  const $categories = createCategories({ client, database: $database, login: $login })
  const $serverMetadata = createServerMetadata({
    client,
    database: $database,
    localstorage: $localstorage,
    timeout,
    platform,
  })
  const $pushNotif = createPushNotif({
    push: platform.push,
    ready: platform.ready,
    localstorage: $localstorage,
    database: $database,
    events,
  })
  // Has to precede `$documents`, which takes it as `cache`: the limit it gives decides when older
  // cached files make way for a new download.
  const $customCache = createCustomCache({
    localstorage: $localstorage,
    database: $database,
    files: platform.files,
    platformName: platform.name,
  })
  const $documents = createDocuments({ platform, database: $database, login: $login, cache: $customCache })
  const $dateFactory = createDateFactory({ datePicker: platform.datePicker, ready: platform.ready })
  const $analytics = createAnalytics({ analytics: platform.analytics, ready: platform.ready })
  const $device = createDevice(platform)
  // Needs four of the services above, so it is built last. Building it touches no device; the
  // launch steps run when its methods are called.
  const $startup = createStartup({
    platform,
    localstorage: $localstorage,
    pushNotif: $pushNotif,
    documents: $documents,
    analytics: $analytics,
    device: $device,
  })
  // `client` and `timeout` are left out and stay reachable only through the services that received
  // them. When the caller gives no `afterFirstScreen`, it is already resolved, and work waiting
  // for it goes ahead at once.
  return {
    $localstorage,
    $login,
    $database,
    $categories,
    $serverMetadata,
    $documents,
    $customCache,
    $pushNotif,
    $dateFactory,
    $analytics,
    $device,
    $startup,
    events,
    settings,
    afterFirstScreen,
  }
}
