import { describe, expect, it } from 'vitest'
import { installRecordedBridge, NativeError } from '../testing/recordedBridge'
import { describePushPort } from './behaviour'

// Firebase Cloud Messaging as the device meets it: topic subscriptions belong to the
// registration token, and deleting the token ends them.
let topics = new Set<string>()
let nextId = 1
const bridge = installRecordedBridge('android', {
  FirebaseMessaging: {
    requestPermissions: () => ({ receive: 'granted' }),
    subscribeToTopic: ({ topic }: { topic: string }) => {
      if (!/^[a-zA-Z0-9-_.~%]+$/.test(topic)) throw new NativeError('Invalid topic name', 'INVALID_ARGUMENT')
      topics.add(topic)
    },
    unsubscribeFromTopic: ({ topic }: { topic: string }) => void topics.delete(topic),
    deleteToken: () => topics.clear(),
  },
})
const { createNativePush } = await import('./native')

describePushPort('native (Firebase Messaging)', () => {
  topics = new Set()
  return {
    push: createNativePush(),
    topics: async () => [...topics],
    async send(topic, message) {
      if (!topics.has(topic)) return
      // a data message has no notification part: nothing but its data reaches the app
      const notification =
        message.messageType === 'notification'
          ? { id: String(nextId++), title: message.title, body: message.body, data: { topic } }
          : { id: String(nextId++), data: { topic } }
      bridge.emit('FirebaseMessaging', 'notificationReceived', { notification })
    },
  }
})

describe('native push', () => {
  it('passes on the native refusal of a topic', async () => {
    await expect(createNativePush().subscribe('bad topic!')).rejects.toThrow('Invalid topic name')
  })
})
