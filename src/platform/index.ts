import type { Platform } from './types'
import { readDevOverrides } from './devOverrides'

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

/**
 * Work that pays to start before the app's code has loaded: in the browser, the SQLite worker.
 * Called first thing at start.
 */
export async function startEarly(): Promise<void> {
  if (inWebView()) return
  const { startWebSqlEarly } = await import('./sql/web')
  startWebSqlEarly()
}

/**
 * The device layer for where the app runs, chosen once. Each side is loaded on its own, so the
 * browser build never loads plugin code and a device never runs the browser stand-ins.
 */
export function createPlatform(): Promise<Platform> {
  chosen ??= (async () => {
    // both sides are asked for together: waiting for one before the other costs a round trip
    const web = inWebView() ? null : import('./web')
    const { isNativePlatform, createNativePlatform } = await import('./native')
    if (isNativePlatform()) return createNativePlatform()
    const overrides = readDevOverrides(location.search, pageStorage())
    const { createWebPlatform } = await (web ?? import('./web'))
    return createWebPlatform(overrides.platformName, overrides.accessibility)
  })()
  return chosen
}

export type { Platform } from './types'
