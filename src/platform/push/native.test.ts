import { describe, expect, it } from 'vitest'
import { installRecordedBridge, NativeError } from '../testing/recordedBridge'
import { describePushPort } from './behaviour'

// Firebase Cloud Messaging as the device meets it with automatic initialisation off: no
// registration token until one is asked for; topic subscriptions belong to the token, and
// deleting the token ends them.
let topics = new Set<string>()
let token: string | null = null
let nextId = 1
const withToken = () => {
  if (token === null) throw new NativeError('No registration token', 'MISSING_TOKEN')
}
const bridge = installRecordedBridge('android', {
  FirebaseMessaging: {
    requestPermissions: () => ({ receive: 'granted' }),
    getToken: () => ({ token: (token ??= `token-${nextId++}`) }),
    subscribeToTopic: ({ topic }: { topic: string }) => {
      withToken()
      if (!/^[a-zA-Z0-9-_.~%]+$/.test(topic)) throw new NativeError('Invalid topic name', 'INVALID_ARGUMENT')
      topics.add(topic)
    },
    unsubscribeFromTopic: ({ topic }: { topic: string }) => {
      withToken()
      topics.delete(topic)
    },
    deleteToken: () => {
      token = null
      topics.clear()
    },
  },
})
const { createNativePush } = await import('./native')

describePushPort('native (Firebase Messaging)', () => {
  topics = new Set()
  token = null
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
  it('asks for a registration token once, and again after it was deleted', async () => {
    token = null
    bridge.calls.length = 0
    const push = createNativePush()
    await Promise.all([push.subscribe('manual'), push.subscribe('12')])
    await push.unsubscribe('12')
    await push.deleteToken()
    await push.subscribe('manual')
    expect(bridge.calls.map((c) => c.method)).toEqual([
      'getToken',
      'subscribeToTopic',
      'subscribeToTopic',
      'unsubscribeFromTopic',
      'deleteToken',
      'getToken',
      'subscribeToTopic',
    ])
    expect([...topics]).toEqual(['manual'])
  })

  it('passes on the native refusal of a topic', async () => {
    await expect(createNativePush().subscribe('bad topic!')).rejects.toThrow('Invalid topic name')
  })
})
