// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebPush } from './web'

/** A stream that stays connecting until the test opens or fails it. */
class PendingStream extends EventTarget {
  /**
   * Static, because createWebPush constructs the stream itself and the test needs a way to reach
   * it; relay() empties the list for each test.
   */
  static made: PendingStream[] = []
  readyState = 0
  constructor() {
    super()
    PendingStream.made.push(this)
  }
  settle(type: 'open' | 'error') {
    // The state changes before the event goes out. After 'error' it is still 0, connecting, as
    // when a browser is about to retry, so the wait has to end on the event and not on the state.
    this.readyState = type === 'open' ? 1 : 0
    this.dispatchEvent(new Event(type))
  }
}

function relay() {
  PendingStream.made = []
  localStorage.clear()
  return createWebPush({
    origin: 'http://app.test',
    fetch: async () => new Response('{}', { status: 200 }),
    EventSource: PendingStream as unknown as typeof EventSource,
  })
}

/**
 * 20 ms is enough for the faked POST to finish and far below the 3000 ms after which subscribe
 * gives up waiting, so a promise still pending then is held by the stream.
 */
const later = () => new Promise((resolve) => setTimeout(resolve, 20))

describe('web push relay', () => {
  it.each(['open', 'error'] as const)(
    'counts a subscription once its stream is no longer connecting (%s), since the relay drops messages for closed streams',
    async (outcome) => {
      const push = relay()
      let done = false
      const subscribed = push.subscribe('12').then(() => (done = true))
      await later()
      expect(done).toBe(false)
      PendingStream.made[0].settle(outcome)
      await subscribed
      expect(PendingStream.made).toHaveLength(1)
    },
  )

  it('does not wait again while the stream is open', async () => {
    const push = relay()
    const first = push.subscribe('12')
    await later()
    PendingStream.made[0].settle('open')
    await first
    let done = false
    const second = push.subscribe('13').then(() => (done = true))
    await later()
    expect(done).toBe(true)
    await second
  })
})
