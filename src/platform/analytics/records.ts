import type { CrashPort } from '../crash/types'
import type { AnalyticsPort } from './types'

/** One call to analytics or crash reporting, as recorded in tests and by the web build. */
export interface TelemetryRecord {
  kind: 'analytics' | 'crash'
  name: string
  data?: Record<string, unknown>
}

/** Analytics that turns each call into a record for the sink. */
export function createRecordingAnalytics(sink: (record: TelemetryRecord) => void): AnalyticsPort {
  const emit = async (name: string, data: Record<string, unknown>) => {
    sink({ kind: 'analytics', name, data })
  }
  return {
    setEnabled: (enabled) => emit('setEnabled', { enabled }),
    setScreenName: (screenName) => emit('setScreenName', { screenName }),
    logEvent: (event, params) => emit('logEvent', params ? { event, params: { ...params } } : { event }),
    setUserProperty: (property, value) => emit('setUserProperty', { property, value }),
    setUserId: (userId) => emit('setUserId', { userId }),
  }
}

export function createRecordingCrash(sink: (record: TelemetryRecord) => void): CrashPort {
  return {
    recordNonFatal: async (message) => {
      sink({ kind: 'crash', name: 'nonFatal', data: { message } })
    },
  }
}
