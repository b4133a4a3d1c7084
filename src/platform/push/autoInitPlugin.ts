/**
 * The app's own plugin for Firebase Messaging's automatic initialisation, which the messaging
 * plugin offers no switch for (native sides: android/app/src/main/java/org/varn/talvor/
 * MessagingAutoInitPlugin.kt and ios/App/App/MessagingAutoInitPlugin.swift).
 */
export const MESSAGING_AUTO_INIT_PLUGIN = 'MessagingAutoInit'

export interface MessagingAutoInitPlugin {
  /** Android: FirebaseMessaging.setAutoInitEnabled; iOS: Messaging.isAutoInitEnabled */
  setAutoInitEnabled(options: { enabled: boolean }): Promise<void>
}
