import type { Platform } from './types'
import { readDevOverrides } from './devOverrides'
import { startWebSqlEarly } from './sql/web'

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
 * Work that pays to start before the app's code has loaded: in the browser, the SQLite worker;
 * everywhere, loading the device layer. Safe to call more than once.
 */
export function startEarly(): void {
  if (!inWebView()) startWebSqlEarly()
  createPlatform().catch(() => undefined)
}

/**
 * The device layer for where the app runs, chosen once. Each side is loaded on its own, so the
 * browser build never loads plugin code and a device never runs the browser stand-ins.
 */
export function createPlatform(): Promise<Platform> {
  chosen ??= (async () => {
    // both sides are asked for together: waiting for one before the other costs a round trip
    const web = inWebView() ? null : import('./web')
    if (mayBeNative()) {
      const { isNativePlatform, createNativePlatform } = await import('./native')
      if (isNativePlatform()) return createNativePlatform()
    }
    const overrides = readDevOverrides(location.search, pageStorage())
    const { createWebPlatform } = await (web ?? import('./web'))
    return createWebPlatform(overrides.platformName, overrides.accessibility)
  })()
  return chosen
}

export type { Platform } from './types'
