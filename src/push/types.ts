/*
 * Declares the contract of a push notification service: a read-only last notification,
 * asynchronous registration and topic calls, and getters and setters that exchange their flags as
 * strings.
 */
import type { ScreenLifetime } from '../base/events'

export interface CurrentNotification {
  title: string
  message: string
}

export interface PushNotifService {
  /** the last notification received */
  readonly notification: CurrentNotification
  getPushStatus(): 'enabled' | 'disabled' | string
  setPushStatus(status: string): void
  initPush(): Promise<void>
  subscribeTopic(topic: string): Promise<void>
  unsubscribeTopic(topic: string): Promise<void>
  fullSubscribeTopic(): Promise<void>
  fullUnsubscribeTopic(): Promise<void>
  unregisterPush(): Promise<void>
  subscribePushEvent(lifetime: ScreenLifetime, handler: () => void): void
  getNotiflastUpdate(): string
  setNotiflastUpdate(time: number): void
  /**
   * A string, so 'false' is truthy: compare with 'true' instead of testing the value directly.
   */
  getIsRefreshPushSubscribptionNeeded(): string
  setIsRefreshPushSubscribptionNeeded(value: 'true' | 'false' | string): void
}
