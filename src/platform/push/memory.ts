import type { PushMessage, PushPort } from './types'

export interface MemoryPushControls {
  /** topics the device is subscribed to now */
  topics: Set<string>
  /** the last setAutoInit value, null before any */
  autoInit: boolean | null
  permissionRequests: number
  deleteTokenCalls: number
  calls: { op: 'subscribe' | 'unsubscribe'; topic: string }[]
  /** topics whose subscribe and unsubscribe reject with the given error */
  failTopics: Map<string, Error>
  /** hands a message to the listeners, as when one arrives while the app runs */
  deliver(message: PushMessage): void
  /** the back end sends to a topic: delivered only while the device is subscribed to it */
  send(topic: string, message: PushMessage): boolean
  listenerCount(): number
}

export function createMemoryPush(): { port: PushPort; controls: MemoryPushControls } {
  const listeners: ((message: PushMessage) => void)[] = []
  const controls: MemoryPushControls = {
    topics: new Set(),
    autoInit: null,
    permissionRequests: 0,
    deleteTokenCalls: 0,
    calls: [],
    failTopics: new Map(),
    deliver(message) {
      for (const listener of [...listeners]) listener({ ...message })
    },
    send(topic, message) {
      if (!controls.topics.has(topic)) return false
      controls.deliver(message)
      return true
    },
    listenerCount: () => listeners.length,
  }
  const checkTopic = (topic: string) => {
    if (typeof topic !== 'string' || !/^[a-zA-Z0-9-_.~%]{1,900}$/.test(topic)) throw new Error('Invalid topic name: ' + String(topic))
    const error = controls.failTopics.get(topic)
    if (error) throw error
  }
  return {
    port: {
      setAutoInit: async (enabled) => {
        controls.autoInit = enabled
      },
      requestPermission: async () => {
        controls.permissionRequests++
      },
      subscribe: async (topic) => {
        controls.calls.push({ op: 'subscribe', topic })
        checkTopic(topic)
        controls.topics.add(topic)
      },
      unsubscribe: async (topic) => {
        controls.calls.push({ op: 'unsubscribe', topic })
        checkTopic(topic)
        controls.topics.delete(topic)
      },
      // the registration's topics go with its token
      deleteToken: async () => {
        controls.deleteTokenCalls++
        controls.topics.clear()
      },
      onMessage(listener) {
        listeners.push(listener)
      },
    },
    controls,
  }
}
