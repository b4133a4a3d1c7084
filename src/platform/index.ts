import type { Platform } from './types'
import { readDevOverrides } from './devOverrides'
import { startSqlWorkerEarly } from './sql/early'
// in the browser's entry itself: the first screen never waits for it to load
import { createWebPlatform } from './web'

let chosen: Promise<Platform> | null = null

function pageStorage(): Storage | null {
  try {
    return localStorage
  } catch {
    return null
  }
}

/** Capacitor's native bridge is there from the page's first script on. */
function inWebView(): boolean {
  const page = globalThis as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }
  return page.androidBridge !== undefined || page.webkit?.messageHandlers?.bridge !== undefined
}

/** Capacitor counts as native only with a bridge or a custom platform; the page alone is the browser. */
function mayBeNative(): boolean {
  return inWebView() || (globalThis as { CapacitorCustomPlatform?: unknown }).CapacitorCustomPlatform != null
}

/**
 * Work that pays to start before the app's code has run: in the browser, the SQLite worker (if
 * the page's early entry has not started it already); in a web view, loading the device layer.
 * Safe to call more than once.
 */
export function startEarly(): void {
  if (!inWebView()) startSqlWorkerEarly()
  else createPlatform().catch(() => undefined)
}

export interface PlatformOptions {
  /** settles once the first screen is shown: work that no one sees waits for it */
  afterFirstScreen?: Promise<void>
}

/**
 * The device layer for where the app runs, chosen once. The browser's is part of the entry; a
 * device's is loaded on its own, so the browser build never loads plugin code and a device never
 * runs the browser stand-ins.
 */
export function createPlatform(options: PlatformOptions = {}): Promise<Platform> {
  chosen ??= (async () => {
    if (mayBeNative()) {
      const { isNativePlatform, createNativePlatform } = await import('./native')
      if (isNativePlatform()) return createNativePlatform()
    }
    const overrides = readDevOverrides(location.search, pageStorage())
    return createWebPlatform(overrides.platformName, overrides.accessibility, options)
  })()
  return chosen
}

export type { Platform } from './types'
