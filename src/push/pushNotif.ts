/*
 * Keeps the push settings as stored texts, changes topic subscriptions and turns incoming
 * notifications into an application event. Topic calls pass two gates: the stored status must be
 * "enabled", and the platform must be ready before the port is called. The receiver is registered
 * on creation, fills one shared notification object and then raises "pushReceivedLocal", which
 * screens follow through subscribePushEvent.
 */
import { detach } from '../base/detach'
import type { EventBus } from '../base/events'
import type { LocalStorageService } from '../core/localstorageTypes'
import type { PushMessage, PushPort } from '../platform/push/types'
import type { ReadyPort } from '../platform/ready/types'
import type { DatabaseService } from '../storage/types'
import type { CurrentNotification, PushNotifService } from './types'

export interface PushNotifDeps {
  push: PushPort
  ready: ReadyPort
  localstorage: LocalStorageService
  database: Pick<DatabaseService, 'getAllCategories' | 'getAllCategoriesVisible'>
  events: Pick<EventBus, 'emit' | 'on'>
}

/** One hour and two seconds: the next new-document check looks from just after this one. */
const NEXT_CHECK_OFFSET = 3602000

/**
 * The text "undefined" counts as missing too, as an undefined value written as text would leave it
 * behind.
 */
function unset(value: string | null | undefined): boolean {
  return value === undefined || value === null || value === '' || value === 'undefined'
}

export function createPushNotif({ push, ready, localstorage, database, events }: PushNotifDeps): PushNotifService {
  // One object for the service's life. It is handed out below and changed in place, so replacing
  // it would leave callers with an old one.
  const notification: CurrentNotification = { title: '', message: '' }

  /** A stored text with a default that reading stores when nothing usable is there. */
  const setting = (key: string, fallback: () => string) => ({
    get(): string {
      const stored = localstorage.get(key)
      if (!unset(stored)) return stored as string
      // The default is worked out at the read that needs it and then stored. For notifLastUpdate,
      // the first read therefore fixes the time and later reads return the same one.
      const value = fallback()
      localstorage.set(key, value)
      return value
    },
    set(value: unknown): void {
      localstorage.set(key, value)
    },
  })
  const status = setting('pushStatus', () => 'enabled')
  const lastUpdate = setting('notifLastUpdate', () => String(Date.now()))
  const refreshNeeded = setting('isRefreshPushSubscribptionNeeded', () => 'true')

  /** Every FCM call waits for the platform and never throws synchronously. */
  const whenReady = (call: () => Promise<void>): Promise<void> =>
    Promise.resolve()
      .then(() => ready.ready())
      .then(call)

  function receive(message: PushMessage): void {
    // Other kinds, such as data messages, leave the notification as it was and raise no event.
    if (message?.messageType !== 'notification') return
    // A missing or non-text field becomes empty, so nothing of the previous notification remains.
    // Both fields are set before the event because handlers read them.
    notification.title = typeof message.title === 'string' ? message.title : ''
    notification.message = typeof message.body === 'string' ? message.body : ''
    events.emit('pushReceivedLocal')
  }
  // chained on readiness directly, so the receiver is the first of the launch's ready handlers
  detach(() => ready.ready().then(() => push.onMessage(receive)), 'push message receiver')

  // Reads the store each time, so a changed status counts from the next call. On a new
  // installation the read stores "enabled" and the call goes ahead.
  const enabled = () => status.get() === 'enabled'

  function subscribeTopic(topic: string): Promise<void> {
    // Rejects without a reason and before waiting for the platform, so a disabled service answers
    // even when readiness never comes.
    if (!enabled()) return Promise.reject(undefined)
    return whenReady(() => push.subscribe(topic))
  }

  function unsubscribeTopic(topic: string): Promise<void> {
    if (!enabled()) return Promise.reject(undefined)
    return whenReady(() => push.unsubscribe(topic))
  }

  async function everyTopic(
    read: () => Promise<{ cat_id: number }[]>,
    change: (topic: string) => Promise<void>,
  ): Promise<void> {
    const rows = await read()
    // The calls run side by side and a row with cat_id 3 becomes topic "3". The first failure
    // rejects the whole, but calls already started are not undone; with no rows it resolves.
    await Promise.all(rows.map((row) => whenReady(() => change(String(row.cat_id)))))
  }

  return {
    notification,
    getPushStatus: status.get,
    setPushStatus: status.set,
    initPush() {
      // Must come before subscribeTopic, which checks the stored status and would reject while it
      // is still "disabled".
      status.set('enabled')
      return subscribeTopic('manual')
    },
    subscribeTopic,
    unsubscribeTopic,
    fullSubscribeTopic() {
      // Checked before the database is read, so a disabled service does no work.
      if (!enabled()) return Promise.reject(undefined)
      return everyTopic(() => database.getAllCategoriesVisible(), (topic) => push.subscribe(topic))
    },
    fullUnsubscribeTopic() {
      if (!enabled()) return Promise.reject(undefined)
      // "manual" is not a category, so it stays subscribed
      return everyTopic(() => database.getAllCategories(), (topic) => push.unsubscribe(topic))
    },
    unregisterPush() {
      // Does not ask for the status, so the registration can be deleted while push is disabled.
      return whenReady(async () => {
        // Switched off first: with automatic initialisation still on, FCM could register the app
        // again after the deletion.
        await push.setAutoInit(false)
        await push.deleteToken()
      })
    },
    subscribePushEvent(lifetime, handler) {
      // The lifetime ends the subscription, so a closed screen's handler is no longer called.
      events.on('pushReceivedLocal', handler, lifetime)
    },
    getNotiflastUpdate: lastUpdate.get,
    setNotiflastUpdate(time) {
      // Number makes a time given as text add up instead of being joined: "1000" is stored as
      // "3603000".
      lastUpdate.set(String(Number(time) + NEXT_CHECK_OFFSET))
    },
    getIsRefreshPushSubscribptionNeeded: refreshNeeded.get,
    setIsRefreshPushSubscribptionNeeded: refreshNeeded.set,
  }
}
