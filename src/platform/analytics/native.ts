/*
 * Passes each analytics call straight on to the Firebase plugin, packing the positional arguments
 * into the options object it takes.
 */
import { FirebaseAnalytics } from '@capacitor-firebase/analytics'
import type { AnalyticsPort } from './types'

export function createNativeAnalytics(): AnalyticsPort {
  return {
    setEnabled: (enabled) => FirebaseAnalytics.setEnabled({ enabled }),
    setScreenName: (screenName) => FirebaseAnalytics.setCurrentScreen({ screenName }),
    // Without params the key is left out altogether instead of being sent as undefined.
    logEvent: (name, params) => FirebaseAnalytics.logEvent({ name, ...(params ? { params } : {}) }),
    setUserProperty: (key, value) => FirebaseAnalytics.setUserProperty({ key, value }),
    setUserId: (userId) => FirebaseAnalytics.setUserId({ userId }),
  }
}
