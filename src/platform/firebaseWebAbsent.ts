/**
 * Stands in for the Firebase JS SDK, which this project does not install: the Firebase plugins'
 * own web side is never used (the browser build records analytics and crashes for the reference
 * back end and takes push from its relay), but the bundler still follows its imports.
 */
const absent = (): never => {
  throw new Error('the Firebase web SDK is not part of this build')
}

export const deleteToken = absent
export const getMessaging = absent
export const getToken = absent
export const isSupported = async (): Promise<boolean> => false
export const onMessage = absent
export const getAnalytics = absent
export const logEvent = absent
export const setAnalyticsCollectionEnabled = absent
export const setConsent = absent
export const setUserId = absent
export const setUserProperties = absent
