/*
 * Builds the Platform object for a phone out of one native port per device feature. The port
 * modules are imported in parallel, then each module's factory is called once per platform built.
 * One failed import rejects the whole promise, so a caller gets a complete platform or none.
 * Nothing here is cached: a second call runs the factories again.
 */
import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform()
}

/**
 * Keyed by Capacitor's lower-case platform names; a platform not listed keeps Capacitor's own
 * name, so 'web' would stay 'web'.
 */
const NAMES: Record<string, string> = { ios: 'iOS', android: 'Android' }

/** The device's plugins, each loaded on its own so the browser build never fetches them. */
export async function createNativePlatform(): Promise<Platform> {
  // Names and imports are paired by position alone: the third name, network, receives the third
  // import. A new port must go into the same place in both lists.
  const [
    ready, app, network, device, splash, statusBar, keyboard, orientation, accessibility, kv, secure, sql,
    files, download, opener, browser, share, links, datePicker, push, analytics, crash, http, pdf,
  ] = await Promise.all([
    import('./ready/native'), import('./app/native'), import('./network/native'), import('./device/native'),
    import('./splash/native'), import('./statusBar/native'), import('./keyboard/native'),
    import('./orientation/native'), import('./accessibility/native'), import('./kv/native'),
    import('./secure/native'), import('./sql/native'), import('./files/native'), import('./download/native'),
    import('./opener/native'), import('./browser/native'), import('./share/native'), import('./links/native'),
    import('./datePicker/native'), import('./push/native'), import('./analytics/native'), import('./crash/native'),
    import('./http/native'), import('./pdf/native'),
  ])
  // Made ahead of the object because two entries need the same instance: the files port itself and
  // the PDF port that reads through it.
  const nativeFiles = files.createNativeFiles()
  return {
    name: NAMES[Capacitor.getPlatform()] ?? Capacitor.getPlatform(),
    ready: ready.createNativeReady(),
    app: app.createNativeApp(),
    network: network.createNativeNetwork(),
    device: device.createNativeDevice(),
    splash: splash.createNativeSplash(),
    statusBar: statusBar.createNativeStatusBar(),
    keyboard: keyboard.createNativeKeyboard(),
    orientation: orientation.createNativeOrientation(),
    accessibility: accessibility.createNativeAccessibility(),
    kv: kv.createNativeKv(),
    secure: secure.createNativeSecure(),
    sql: sql.createNativeSql(),
    files: nativeFiles,
    download: download.createNativeDownload(),
    opener: opener.createNativeOpener(),
    browser: browser.createNativeBrowser(),
    share: share.createNativeShare(),
    links: links.createNativeLinks(),
    datePicker: datePicker.createNativeDatePicker(),
    push: push.createNativePush(),
    analytics: analytics.createNativeAnalytics(),
    crash: crash.createNativeCrash(),
    http: http.createNativeHttp(),
    // the web view draws PDFs with the same reader as the browser, from the device's files
    pdf: pdf.createNativePdf(nativeFiles),
  }
}
