/*
 * Assembles a complete platform from in-memory parts, so that app code can run in a test without a
 * device. Apart from SQL and HTTP, each part's factory returns a port for the app and controls for
 * the test, which reads there what was asked of the device and steers some of its answers. The
 * ports become the platform's members and the controls are gathered beside them. Downloads, the
 * opener and the PDF part work on one shared file store, and a single fetch function serves both
 * downloads and JSON posts.
 */
import type { Platform } from './types'
import type { ConnectionType } from './network/types'
import type { DeviceInfo } from './device/types'
import type { AppVersion } from './app/types'
import { createMemoryReady, type MemoryReadyControls } from './ready/memory'
import { createMemoryApp, type MemoryAppControls } from './app/memory'
import { createMemoryNetwork, type MemoryNetworkControls } from './network/memory'
import { createMemoryDevice, type MemoryDeviceControls } from './device/memory'
import { createMemorySplash, type MemorySplashControls } from './splash/memory'
import { createMemoryStatusBar, type MemoryStatusBarControls } from './statusBar/memory'
import { createMemoryKeyboard, type MemoryKeyboardControls } from './keyboard/memory'
import { createMemoryOrientation, type MemoryOrientationControls } from './orientation/memory'
import {
  createMemoryAccessibility,
  type AccessibilityAnswers,
  type MemoryAccessibilityControls,
} from './accessibility/memory'
import { createMemoryKv, type MemoryKvControls } from './kv/memory'
import { createMemorySecure, type MemorySecureControls } from './secure/memory'
import { createMemoryFiles, type MemoryFilesControls } from './files/memory'
import { createMemoryDownload, type MemoryDownloadControls } from './download/memory'
import { createMemoryOpener, type MemoryOpenerControls } from './opener/memory'
import { createMemoryBrowser, type MemoryBrowserControls } from './browser/memory'
import { createMemoryPdf, type MemoryPdfControls } from './pdf/memory'
import { createMemoryShare, type MemoryShareControls } from './share/memory'
import { createMemoryLinks, type MemoryLinksControls } from './links/memory'
import { createMemoryPush, type MemoryPushControls } from './push/memory'
import { createMemoryAnalytics, type MemoryAnalyticsControls } from './analytics/memory'
import { createMemoryCrash, type MemoryCrashControls } from './crash/memory'
import { createMemoryDatePicker, type MemoryDatePickerControls } from './datePicker/memory'
import { createMemorySql } from './sql/memory'
import { createWebHttp } from './http/web'

/**
 * The fake device's starting state. Every field is optional, and one left out falls back to a
 * default set either here or in the part's own factory.
 */
export interface MemoryPlatformOptions {
  /** "iOS", "Android" (default) or "web"; any other name has no documents root */
  name?: string
  /** ready waits for controls.fireReady() */
  manualReady?: boolean
  /** default 'wifi' */
  network?: ConnectionType
  /**
   * Only the answers a test cares about; the others keep their defaults.
   */
  accessibility?: Partial<AccessibilityAnswers>
  /** default 390 */
  screenWidth?: number
  /** initial records of the key-value store */
  kv?: Record<string, string>
  /** initial records of the protected store */
  secure?: Record<string, string>
  /** initial files by full path ("mem://documents/VARNtmp/a.pdf"); their folders are made */
  files?: Record<string, string | Uint8Array>
  version?: AppVersion
  /**
   * Laid over the values derived from name, so a platform given here changes what the device part
   * receives but not the platform's own name.
   */
  device?: Partial<DeviceInfo>
  /**
   * The SQL part has no entry among the controls, so its behaviour is chosen here, before the
   * platform is built.
   */
  sql?: { file?: string; failOpen?: boolean }
  /** default: the global fetch (real HTTP) */
  fetch?: typeof fetch
  /** default true */
  keyboardAvailable?: boolean
  /** default true */
  statusBarAvailable?: boolean
}

/**
 * The test's side of the platform. Each entry is the object its factory made, not a copy, so a
 * change takes effect on later calls: setting controls.kv.failWrites makes kv.set reject until it
 * is null again.
 */
export interface MemoryPlatformControls {
  fireReady(): void
  ready: MemoryReadyControls
  app: MemoryAppControls
  network: MemoryNetworkControls
  device: MemoryDeviceControls
  splash: MemorySplashControls
  statusBar: MemoryStatusBarControls
  keyboard: MemoryKeyboardControls
  orientation: MemoryOrientationControls
  accessibility: MemoryAccessibilityControls
  kv: MemoryKvControls
  secure: MemorySecureControls
  files: MemoryFilesControls
  download: MemoryDownloadControls
  opener: MemoryOpenerControls
  browser: MemoryBrowserControls
  pdf: MemoryPdfControls
  share: MemoryShareControls
  links: MemoryLinksControls
  push: MemoryPushControls
  analytics: MemoryAnalyticsControls
  crash: MemoryCrashControls
  datePicker: MemoryDatePickerControls
}

/**
 * Fits wherever a Platform is expected, while code typed against Platform does not see the
 * controls.
 */
export interface MemoryPlatform extends Platform {
  readonly controls: MemoryPlatformControls
}

/** The whole device in memory, for tests; HTTP is real. */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const name = options.name ?? 'Android'
  // The wrapper looks up the global fetch at each call and not when the platform is built, so a
  // test may replace it afterwards.
  const fetchFn: typeof fetch = options.fetch ?? ((...args) => fetch(...args))
  const ready = createMemoryReady(options.manualReady === true)
  const app = createMemoryApp(options.version)
  const network = createMemoryNetwork(options.network)
  // The name decides the version: "iOS" gives "17.4", "Android" gives "14", and any other name,
  // "web" included, gives "unknown". The spread must stay last so that fields from options.device
  // win over these.
  const device = createMemoryDevice({
    platform: name,
    osVersion: name === 'iOS' ? '17.4' : name === 'Android' ? '14' : 'unknown',
    model: 'memory',
    ...options.device,
  })
  const splash = createMemorySplash()
  // An explicit false survives ??, where || would turn it back into true.
  const statusBar = createMemoryStatusBar(options.statusBarAvailable ?? true)
  const keyboard = createMemoryKeyboard(options.keyboardAvailable ?? true)
  const orientation = createMemoryOrientation(options.screenWidth)
  const accessibility = createMemoryAccessibility(options.accessibility)
  // An undefined option triggers the factory's default parameter, which gives an empty store.
  const kv = createMemoryKv(options.kv)
  const secure = createMemorySecure(options.secure)
  const files = createMemoryFiles(options.files)
  // Needs the files port, so files must be created first. Sharing that port is what lets a test
  // download to a path and then find the file through platform.files or the opener.
  const download = createMemoryDownload(files.port, fetchFn)
  const opener = createMemoryOpener(files.port)
  const browser = createMemoryBrowser()
  const pdf = createMemoryPdf(files.port)
  const share = createMemoryShare()
  const links = createMemoryLinks()
  const push = createMemoryPush()
  const analytics = createMemoryAnalytics()
  const crash = createMemoryCrash()
  const datePicker = createMemoryDatePicker()

  return {
    name,
    ready: ready.port,
    app: app.port,
    network: network.port,
    device: device.port,
    splash: splash.port,
    statusBar: statusBar.port,
    keyboard: keyboard.port,
    orientation: orientation.port,
    accessibility: accessibility.port,
    kv: kv.port,
    secure: secure.port,
    sql: createMemorySql(options.sql),
    files: files.port,
    download: download.port,
    opener: opener.port,
    browser: browser.port,
    pdf: pdf.port,
    share: share.port,
    links: links.port,
    datePicker: datePicker.port,
    push: push.port,
    analytics: analytics.port,
    crash: crash.port,
    http: createWebHttp(fetchFn),
    controls: {
      // A shortcut to the ready part's fire(), called on its own object so that this function can
      // be passed around alone.
      fireReady: () => ready.controls.fire(),
      ready: ready.controls,
      app: app.controls,
      network: network.controls,
      device: device.controls,
      splash: splash.controls,
      statusBar: statusBar.controls,
      keyboard: keyboard.controls,
      orientation: orientation.controls,
      accessibility: accessibility.controls,
      kv: kv.controls,
      secure: secure.controls,
      files: files.controls,
      download: download.controls,
      opener: opener.controls,
      browser: browser.controls,
      pdf: pdf.controls,
      share: share.controls,
      links: links.controls,
      push: push.controls,
      analytics: analytics.controls,
      crash: crash.controls,
      datePicker: datePicker.controls,
    },
  }
}
