export interface PushMessage {
  /** "notification" for a notification message */
  messageType: string
  title: string
  body: string
  tap?: unknown
}

export interface PushPort {
  setAutoInit(enabled: boolean): Promise<void>
  requestPermission(): Promise<void>
  subscribe(topic: string): Promise<void>
  unsubscribe(topic: string): Promise<void>
  /** Unregisters the device: its registration token is deleted. */
  deleteToken(): Promise<void>
  /** Registers the receiver of messages delivered while the app runs. */
  onMessage(listener: (message: PushMessage) => void): void
}
