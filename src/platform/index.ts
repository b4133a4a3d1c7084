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

/**
 * The device layer for where the app runs, chosen once. Each side is loaded on its own, so the
 * browser build never loads plugin code and a device never runs the browser stand-ins.
 */
export function createPlatform(): Promise<Platform> {
  chosen ??= (async () => {
    const { isNativePlatform, createNativePlatform } = await import('./native')
    if (isNativePlatform()) return createNativePlatform()
    const overrides = readDevOverrides(location.search, pageStorage())
    const { createWebPlatform } = await import('./web')
    return createWebPlatform(overrides.platformName, overrides.accessibility)
  })()
  return chosen
}

export type { Platform } from './types'
