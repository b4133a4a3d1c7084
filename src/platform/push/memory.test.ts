/*
 * Runs the shared push behaviour against the in-memory port, with its controls acting as the back
 * end, then checks the recording and failure controls themselves.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPush } from './memory'
import { describePushPort } from './behaviour'

describePushPort('memory', () => {
  const { port, controls } = createMemoryPush()
  return {
    push: port,
    // Hands out a copy, so sorting or later changes don't touch the live set.
    topics: async () => [...controls.topics],
    send: async (topic, message) => {
      controls.send(topic, message)
    },
  }
})

describe('memory push', () => {
  it('records what was asked and fails the topics a test names', async () => {
    const { port, controls } = createMemoryPush()
    controls.failTopics.set('12', new Error('FCM unavailable'))
    await port.setAutoInit(false)
    await port.requestPermission()
    await port.subscribe('manual')
    await expect(port.subscribe('12')).rejects.toThrow('FCM unavailable')
    await port.deleteToken()
    expect(controls).toMatchObject({ autoInit: false, permissionRequests: 1, deleteTokenCalls: 1 })
    // The rejected '12' is listed too, because a call is recorded before its topic is checked.
    expect(controls.calls).toEqual([
      { op: 'subscribe', topic: 'manual' },
      { op: 'subscribe', topic: '12' },
    ])
    await expect(port.subscribe('bad topic!')).rejects.toThrow()
  })
})
