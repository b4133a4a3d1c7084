import type { AnalyticsPort } from './types'
import type { CrashPort } from '../crash/types'
import { discardBody } from '../http/discardBody'
import { createRecordingAnalytics, createRecordingCrash, type TelemetryRecord } from './records'

/**
 * Sends each record to the page's own back end, which collects them in development. Best
 * effort: a back end that does not collect them changes nothing for the app. Records made before
 * `after` settles (the first screen shown) wait for it, in order, so that start-up sends nothing.
 */
export function createTelemetrySink(
  origin: string = location.origin,
  fetchFn: typeof fetch = (...args) => fetch(...args),
  after?: Promise<void>,
): (record: TelemetryRecord) => void {
  const url = new URL('/dev/telemetry', origin).toString()
  let waiting: TelemetryRecord[] | null = after ? [] : null
  const post = (body: unknown) => {
    try {
      fetchFn(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        keepalive: true,
      })
        .then(discardBody)
        .catch(() => undefined)
    } catch {
      // best effort
    }
  }
  // The records of one turn go in one request: a screen's entry makes three or four at once,
  // and each request costs the page a few milliseconds of a slow phone's tap.
  let turn: TelemetryRecord[] | null = null
  const send = (record: TelemetryRecord) => {
    if (turn) {
      turn.push(record)
      return
    }
    turn = [record]
    queueMicrotask(() => {
      const records = turn ?? []
      turn = null
      post(records.length === 1 ? records[0] : { records })
    })
  }
  const release = () => {
    const held = waiting ?? []
    waiting = null
    for (const record of held) send(record)
  }
  after?.then(release, release)
  return (record) => {
    if (waiting) waiting.push(record)
    else send(record)
  }
}

/**
 * Like the phone's collector, it sends nothing while collection is off: the switch itself is
 * recorded, every other call is dropped until collection is turned on again.
 */
export function createWebAnalytics(sink: (record: TelemetryRecord) => void = createTelemetrySink()): AnalyticsPort {
  let enabled = true
  const recorder = createRecordingAnalytics((record) => {
    if (enabled || record.name === 'setEnabled') sink(record)
  })
  return {
    ...recorder,
    setEnabled: async (on) => {
      if (on) enabled = true
      await recorder.setEnabled(on)
      enabled = on
    },
  }
}

export function createWebCrashRecorder(sink: (record: TelemetryRecord) => void = createTelemetrySink()): CrashPort {
  return createRecordingCrash(sink)
}
