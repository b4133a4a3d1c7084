/*
 * Keeps crash reports in an array that a test can inspect. The port's recorder appends to the same
 * array the controls expose, and messages() derives its list from it on each call.
 */
import type { TelemetryRecord } from '../analytics/records'
import { createRecordingCrash } from '../analytics/records'
import type { CrashPort } from './types'

export interface MemoryCrashControls {
  records: TelemetryRecord[]
  /** the messages recorded, in order */
  messages(): string[]
}

export function createMemoryCrash(): { port: CrashPort; controls: MemoryCrashControls } {
  const records: TelemetryRecord[] = []
  return {
    port: createRecordingCrash((r) => records.push(r)),
    controls: { records, messages: () => records.map((r) => String(r.data?.message)) },
  }
}
