import type { AnalyticsPort } from './types'
import type { CrashPort } from '../crash/types'
import { createRecordingAnalytics, createRecordingCrash, type TelemetryRecord } from './records'

/**
 * Sends each record to the page's own back end, which collects them in development. Best
 * effort: a back end that does not collect them changes nothing for the app.
 */
export function createTelemetrySink(
  origin: string = location.origin,
  fetchFn: typeof fetch = (...args) => fetch(...args),
): (record: TelemetryRecord) => void {
  const url = new URL('/dev/telemetry', origin).toString()
  return (record) => {
    try {
      fetchFn(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(record),
        keepalive: true,
      }).catch(() => undefined)
    } catch {
      // best effort
    }
  }
}

export function createWebAnalytics(sink: (record: TelemetryRecord) => void = createTelemetrySink()): AnalyticsPort {
  return createRecordingAnalytics(sink)
}

export function createWebCrashRecorder(sink: (record: TelemetryRecord) => void = createTelemetrySink()): CrashPort {
  return createRecordingCrash(sink)
}
