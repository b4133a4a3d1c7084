import type { AnalyticsPort } from './types'
import { createRecordingAnalytics, type TelemetryRecord } from './records'

export interface MemoryAnalyticsControls {
  records: TelemetryRecord[]
  /** the last setEnabled value, null before any */
  readonly enabled: boolean | null
  /** names given to setScreenName, in order */
  screens(): string[]
  /** event names given to logEvent, in order */
  events(): string[]
  /** when set, setEnabled is recorded and then rejects with it (the service refused) */
  failSetEnabled: Error | null
}

export function createMemoryAnalytics(): { port: AnalyticsPort; controls: MemoryAnalyticsControls } {
  const records: TelemetryRecord[] = []
  const controls: MemoryAnalyticsControls = {
    records,
    get enabled() {
      const last = [...records].reverse().find((r) => r.name === 'setEnabled')
      return last ? (last.data?.enabled as boolean) : null
    },
    screens: () => records.filter((r) => r.name === 'setScreenName').map((r) => String(r.data?.screenName)),
    events: () => records.filter((r) => r.name === 'logEvent').map((r) => String(r.data?.event)),
    failSetEnabled: null,
  }
  const recording = createRecordingAnalytics((r) => records.push(r))
  const port: AnalyticsPort = {
    ...recording,
    setEnabled: async (enabled) => {
      await recording.setEnabled(enabled)
      if (controls.failSetEnabled) throw controls.failSetEnabled
    },
  }
  return { port, controls }
}
