import { registerPlugin } from '@capacitor/core'
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging'
import { detach } from '../../base/detach'
import { MESSAGING_AUTO_INIT_PLUGIN, type MessagingAutoInitPlugin } from './autoInitPlugin'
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

const MessagingAutoInit = registerPlugin<MessagingAutoInitPlugin>(MESSAGING_AUTO_INIT_PLUGIN)

export function createNativePush(): PushPort {
  const setAutoInit = (enabled: boolean) => MessagingAutoInit.setAutoInitEnabled({ enabled })
  // With automatic initialisation off the device has no registration token until one is asked
  // for, and none after deleteToken: topics need one, so it is asked for (again) first. The
  // plugin's getToken switches automatic initialisation on, and Firebase keeps that over the
  // manifest's and Info.plist's flags, so it is switched off again after every getToken,
  // whether the token came or not.
  let registered: Promise<unknown> | null = null
  const register = () => {
    registered ??= FirebaseMessaging.getToken()
      .finally(() => setAutoInit(false))
      .catch((error: unknown) => {
        registered = null
        throw error
      })
    return registered
  }
  return {
    setAutoInit,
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
