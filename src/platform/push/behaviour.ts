import { describe, expect, it } from 'vitest'
import type { PushMessage, PushPort } from './types'

export interface PushHarness {
  push: PushPort
  /** topics the back end holds for this device */
  topics(): Promise<string[]>
  /** the back end sends a message to a topic; resolves once it would have been delivered */
  send(topic: string, message: PushMessage): Promise<void>
}

/**
 * Each test calls make anew, so a harness has to start without topics left over from the test
 * before.
 */
export function describePushPort(name: string, make: () => PushHarness | Promise<PushHarness>): void {
  describe(`PushPort: ${name}`, () => {
    const note: PushMessage = { messageType: 'notification', title: 'New document', body: 'Reports: Week 12' }

    it('subscribes and unsubscribes topics, each once however often asked', async () => {
      const h = await make()
      await h.push.subscribe('manual')
      await h.push.subscribe('12')
      await h.push.subscribe('12')
      await h.push.unsubscribe('12')
      // Leaving a topic that was never joined must resolve, not reject.
      await h.push.unsubscribe('99')
      expect((await h.topics()).sort()).toEqual(['manual'])
    })

    it('hands a topic message to every listener, and nothing from topics not subscribed', async () => {
      const h = await make()
      const a: PushMessage[] = []
      const b: PushMessage[] = []
      h.push.onMessage((m) => a.push(m))
      h.push.onMessage((m) => b.push(m))
      await h.push.subscribe('12')
      await h.send('13', { ...note, body: 'not for us' })
      await h.send('12', note)
      await h.send('12', { messageType: 'data', title: '', body: '' })
      // Compares just these three fields, so an adapter may add others to its messages.
      expect(a.map(({ messageType, title, body }) => ({ messageType, title, body }))).toEqual([
        note,
        { messageType: 'data', title: '', body: '' },
      ])
      expect(b).toHaveLength(2)
    })

    it('drops every topic when the token is deleted, so nothing more arrives', async () => {
      const h = await make()
      const got: PushMessage[] = []
      h.push.onMessage((m) => got.push(m))
      await h.push.setAutoInit(false)
      await h.push.requestPermission()
      await h.push.subscribe('manual')
      await h.push.subscribe('7')
      await h.push.deleteToken()
      expect(await h.topics()).toEqual([])
      await h.send('manual', note)
      expect(got).toEqual([])
      // The listener registered before the deletion must still work with the new subscription: got
      // goes from 0 to 1 without another onMessage.
      await h.push.subscribe('manual')
      await h.send('manual', note)
      expect(got).toHaveLength(1)
    })
  })
}
