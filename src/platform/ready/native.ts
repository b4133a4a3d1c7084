import type { ReadyPort } from './types'
import { createWebReady } from './web'

/** Capacitor's bridge is up before the page's scripts run; parsed document is the one wait left. */
export function createNativeReady(): ReadyPort {
  return createWebReady()
}
