import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging'
import { detach } from '../../base/detach'
import type { PushMessage, PushPort } from './types'

/** A delivery with a title or body carries a notification payload; the rest are data messages. */
export function toPushMessage(notification: Notification): PushMessage {
  const hasPayload = notification.title !== undefined || notification.body !== undefined
  return {
    messageType: hasPayload ? 'notification' : 'data',
    title: notification.title ?? '',
    body: notification.body ?? '',
    tap: notification.data,
  }
}

export function createNativePush(): PushPort {
  // With automatic initialisation off the device has no registration token until one is asked
  // for, and none after deleteToken: topics need one, so it is asked for (again) first.
  let registered: Promise<unknown> | null = null
  const register = () => {
    registered ??= FirebaseMessaging.getToken().catch((error: unknown) => {
      registered = null
      throw error
    })
    return registered
  }
  return {
    // automatic initialisation is switched off in the native configuration (Android manifest
    // firebase_messaging_auto_init_enabled, iOS FirebaseMessagingAutoInitEnabled); the plugin
    // has no run-time switch
    setAutoInit: async () => undefined,
    requestPermission: async () => {
      await FirebaseMessaging.requestPermissions()
    },
    subscribe: async (topic) => {
      await register()
      await FirebaseMessaging.subscribeToTopic({ topic })
    },
    unsubscribe: async (topic) => {
      await register()
      await FirebaseMessaging.unsubscribeFromTopic({ topic })
    },
    deleteToken: async () => {
      registered = null
      await FirebaseMessaging.deleteToken()
    },
    onMessage(listener) {
      detach(
        FirebaseMessaging.addListener('notificationReceived', (event) => listener(toPushMessage(event.notification))),
        'push: listening for messages',
      )
    },
  }
}
