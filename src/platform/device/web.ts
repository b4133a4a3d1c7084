/*
 * Works out device information from the browser's user agent. The platform is whatever name the
 * caller passes, while version and model come from the text, both using one pattern table. They
 * are computed once, when the port is created, and each getInfo returns a copy.
 */
import type { DeviceInfo, DevicePort } from './types'

/**
 * Tried from top to bottom, and the first match wins; group 1 must hold the version.
 */
const VERSION_PATTERNS: [RegExp, string][] = [
  [/Android (\d+(?:\.\d+)*)/, 'Android'],
  [/(?:iPhone|iPad|iPod)[^)]*? OS (\d+(?:_\d+)*)/, 'iOS'],
  [/Mac OS X (\d+(?:[_.]\d+)*)/, 'macOS'],
  [/Windows NT (\d+(?:\.\d+)*)/, 'Windows'],
  [/CrOS \S+ (\d+(?:\.\d+)*)/, 'ChromeOS'],
]

/** The operating system's version as the user agent tells it, or "unknown". */
export function osVersionFromUserAgent(userAgent: string): string {
  for (const [pattern] of VERSION_PATTERNS) {
    const match = pattern.exec(userAgent)
    if (match) return match[1].replace(/_/g, '.')
  }
  return 'unknown'
}

export function modelFromUserAgent(userAgent: string): string {
  if (/iPhone/.test(userAgent)) return 'iPhone'
  if (/iPad/.test(userAgent)) return 'iPad'
  // "Android 14; Pixel 8)" gives "Pixel 8"; a trailing " Build/..." stays out of the group.
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\sBuild\/[^;)]*)?\)/.exec(userAgent)
  // Chrome's reduced user agent has "K" where the model was, so that falls through to the table
  // and gives "Android".
  if (android && android[1] !== 'K') return android[1].trim()
  for (const [pattern, os] of VERSION_PATTERNS) if (pattern.test(userAgent)) return os
  return /Linux/.test(userAgent) ? 'Linux' : 'browser'
}

export function createWebDevice(platformName: string, userAgent: string = navigator.userAgent): DevicePort {
  const info: DeviceInfo = {
    platform: platformName,
    osVersion: osVersionFromUserAgent(userAgent),
    model: modelFromUserAgent(userAgent),
  }
  return { getInfo: async () => ({ ...info }) }
}
