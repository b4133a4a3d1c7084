import type { HttpPort } from './types'
import { createWebHttp } from './web'

/** The WebView's fetch; Capacitor's HTTP bridge takes it over where the config enables it. */
export function createNativeHttp(): HttpPort {
  return createWebHttp()
}
