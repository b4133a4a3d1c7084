/*
 * Builds the browser's crash port on the analytics recorder; with no sink given,
 * createTelemetrySink() runs anew for each port.
 */
import type { CrashPort } from './types'
import { createTelemetrySink, createWebCrashRecorder } from '../analytics/web'
import type { TelemetryRecord } from '../analytics/records'

export function createWebCrash(sink: (record: TelemetryRecord) => void = createTelemetrySink()): CrashPort {
  return createWebCrashRecorder(sink)
}
