import type { AnalyticsPort } from '../platform/analytics/types'
import type { ReadyPort } from '../platform/ready/types'
import { detach } from '../base/detach'

/**
 * Usage analytics as the screens use it. Every report waits for the platform and is started,
 * not awaited: a failing analytics call never holds up or breaks a screen.
 */
export interface AnalyticsService {
  screen(name: string): void
  event(name: string, params?: Record<string, string | number>): void
  userProperty(name: string, value: string): void
  userId(id: string): void
  /** Switches collection on or off; resolves when the analytics service confirms. */
  setEnabled(enabled: boolean): Promise<void>
}

export function createAnalytics({ analytics, ready }: { analytics: AnalyticsPort; ready: ReadyPort }): AnalyticsService {
  const later = (label: string, call: () => Promise<void>) => detach(ready.ready().then(call), label)
  return {
    screen: (name) => later('analytics screen', () => analytics.setScreenName(name)),
    event: (name, params) => later('analytics event', () => analytics.logEvent(name, params)),
    userProperty: (name, value) => later('analytics user property', () => analytics.setUserProperty(name, value)),
    userId: (id) => later('analytics user id', () => analytics.setUserId(id)),
    async setEnabled(enabled) {
      await analytics.setEnabled(enabled)
    },
  }
}
