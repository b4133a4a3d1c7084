/**
 * The analytics contract, asynchronous throughout, with event parameters limited to strings and
 * numbers.
 */
export interface AnalyticsPort {
  setEnabled(enabled: boolean): Promise<void>
  setScreenName(name: string): Promise<void>
  logEvent(name: string, params?: Record<string, string | number>): Promise<void>
  setUserProperty(name: string, value: string): Promise<void>
  setUserId(id: string): Promise<void>
}
