/*
 * Builds the browser's Platform by creating each port and wiring together those that depend on one
 * another. One storage status is shared by the files and the database, one files port by the ports
 * that open, save or share files, and one telemetry sink by analytics and crash reports. The PDF
 * reader and the in-app browser are passed around as thin ports whose modules are imported later.
 */
import type { Platform } from './types'
import type { AccessibilityAnswers } from './accessibility/answers'
import { createWebReady } from './ready/web'
import { createWebApp } from './app/web'
import { createWebNetwork } from './network/web'
import { createWebDevice } from './device/web'
import { createWebSplash } from './splash/web'
import { createWebStatusBar } from './statusBar/web'
import { createWebKeyboard } from './keyboard/web'
import { createWebOrientation } from './orientation/web'
import { createWebAccessibility } from './accessibility/web'
import { createWebKv } from './kv/web'
import { createWebSecure } from './secure/web'
import { createWebFiles } from './files/web'
import { createWebDownload } from './download/web'
import { createWebOpener } from './opener/web'
import type { InAppBrowserPort } from './browser/types'
import type { PdfPort } from './pdf/types'
import { loadOnce } from '../base/loadOnce'
import { lazyPdf } from './pdf/lazy'
import { createWebShare } from './share/web'
import { createWebLinks } from './links/web'
import { createWebPush } from './push/web'
import { createTelemetrySink, createWebAnalytics } from './analytics/web'
import { createWebCrash } from './crash/web'
import { createWebHttp } from './http/web'
import { createWebSql } from './sql/web'
import { createWebDatePicker } from './datePicker/web'
import { createWebOfflineShell } from './offline/web'
import { createWebTabs } from './tabs/web'
import { createStorageStatus } from './persistence/status'
import { ionicModeFor } from './devOverrides'

export interface WebPlatformOptions {
  /** the telemetry recorder and the push relay start once this settles (at once when absent) */
  afterFirstScreen?: Promise<void>
}

/** The browser build's device: the page's own APIs and the development back end. */
export function createWebPlatform(name: string, accessibility: AccessibilityAnswers, options: WebPlatformOptions = {}): Platform {
  // May be undefined; it is handed on as it is to the telemetry sink and the push port, the two
  // that wait for it.
  const { afterFirstScreen } = options
  // Created before its users: the files and SQL ports both receive this object, and it is also
  // returned as the storage port. A second instance would split what they report.
  const storage = createStorageStatus()
  // The PDF reader, browser, download, opener and share ports below all get this same instance.
  const files = createWebFiles({ status: storage })
  // Telemetry goes to the page's own origin. The sink is made once so that analytics and crash
  // reports go through the same one.
  const telemetry = createTelemetrySink(location.origin, undefined, afterFirstScreen)
  // the PDF reader and the in-app browser load on their first use: start-up never runs them
  const pdf: PdfPort = lazyPdf(() => import('./pdf/web').then(({ createWebPdf }) => createWebPdf(files)))
  // Uses the lazy pdf port from above, so the in-app browser and the rest of the application share
  // one PDF reader.
  const inAppBrowser = loadOnce(() => import('./browser/web').then(({ createWebBrowser }) => createWebBrowser({ files, pdf })))
  // The port has to exist at once while its module does not, so open waits for the import and then
  // passes its arguments on. If the import fails, the promise from open rejects.
  const browser: InAppBrowserPort = { open: async (url, opts, handlers) => (await inAppBrowser()).open(url, opts, handlers) }
  return {
    name,
    ionicMode: ionicModeFor(name),
    ready: createWebReady(),
    app: createWebApp(),
    network: createWebNetwork(),
    device: createWebDevice(name),
    splash: createWebSplash(),
    statusBar: createWebStatusBar(),
    keyboard: createWebKeyboard(),
    orientation: createWebOrientation(),
    accessibility: createWebAccessibility(accessibility),
    kv: createWebKv(),
    secure: createWebSecure(),
    sql: createWebSql({ status: storage }),
    files,
    download: createWebDownload(files),
    opener: createWebOpener(files),
    browser,
    pdf,
    share: createWebShare(files),
    links: createWebLinks(),
    datePicker: createWebDatePicker(),
    push: createWebPush({ afterFirstScreen }),
    analytics: createWebAnalytics(telemetry),
    crash: createWebCrash(telemetry),
    http: createWebHttp(),
    offline: createWebOfflineShell(),
    tabs: createWebTabs(),
    storage,
  }
}
