// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createTelemetrySink, createWebAnalytics } from './analytics/web'
import { createWebPush } from './push/web'

function gate() {
  // The promise's executor runs at once, so `open` is already the real resolver when it is
  // returned; the empty function only gives the variable a first value.
  let open: () => void = () => undefined
  const shown = new Promise<void>((resolve) => (open = resolve))
  return { shown, open }
}

function recordingFetch() {
  const calls: { url: string; body: unknown }[] = []
  // each answer's body says whether it was let go of
  const answers: { released: boolean }[] = []
  const fetchFn = (async (url: string, init: RequestInit) => {
    calls.push({ url: String(url), body: JSON.parse(String(init.body)) })
    const answer = { released: false }
    answers.push(answer)
    // The stream never delivers data or closes, so `released` turns true only if the code under
    // test cancels the body.
    const body = new ReadableStream({ cancel: () => void (answer.released = true) })
    return new Response(body, { status: 200 })
  }) as typeof fetch
  return { calls, answers, fetchFn }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('work no one sees waits for the first screen', () => {
  it('telemetry made at start is sent after it, in order, and later records go at once', async () => {
    const { shown, open } = gate()
    const { calls, answers, fetchFn } = recordingFetch()
    const analytics = createWebAnalytics(createTelemetrySink('http://app.test', fetchFn, shown))
    // These awaits finish while the gate is still shut: logging must not make its caller wait for
    // the first screen, or the test would hang here.
    await analytics.setScreenName('App')
    await analytics.logEvent('first', {})
    await settle()
    expect(calls).toEqual([])
    open()
    // Lets the held records leave before 'later' is made, so that one belongs to a turn of its
    // own.
    await settle()
    await analytics.logEvent('later', {})
    await settle()
    // the records held go in one request; a record of a later turn in one of its own
    expect(calls.map((call) => call.body)).toEqual([
      {
        records: [
          { kind: 'analytics', name: 'setScreenName', data: { screenName: 'App' } },
          { kind: 'analytics', name: 'logEvent', data: { event: 'first', params: {} } },
        ],
      },
      { kind: 'analytics', name: 'logEvent', data: { event: 'later', params: {} } },
    ])
    expect(calls[0].url).toBe('http://app.test/dev/telemetry')
    // an unread answer keeps its request open, and a few of those stall the offline copy's update
    expect(answers.map((answer) => answer.released)).toEqual(answers.map(() => true))
  })

  it('the push relay is neither subscribed nor listened to before it', async () => {
    const { shown, open } = gate()
    const { calls, answers, fetchFn } = recordingFetch()
    const streams: string[] = []
    // Stands in for EventSource and notes each address on construction, so an empty `streams`
    // means that no connection was even begun.
    class Source extends EventTarget {
      constructor(url: string) {
        super()
        streams.push(url)
      }
    }
    const push = createWebPush({
      origin: 'http://app.test',
      storage: localStorage,
      fetch: fetchFn,
      EventSource: Source as unknown as typeof EventSource,
      afterFirstScreen: shown,
    })
    push.onMessage(() => undefined)
    // Not awaited yet: the subscription waits for the gate, and awaiting it before open() would
    // stop the test for good.
    const subscribed = push.subscribe('manual')
    await settle()
    // Checked after a full timer turn, so a request or stream merely put off by a few promise
    // steps would show up here.
    expect({ streams, calls }).toEqual({ streams: [], calls: [] })
    open()
    await subscribed
    expect(streams).toHaveLength(1)
    expect(calls.map((call) => call.url)).toEqual(['http://app.test/dev/push/subscribe'])
    // Compares against a list of the same length filled with true, so one answer left unread fails
    // the test; the check above fixes the number of requests at one.
    expect(answers.map((answer) => answer.released)).toEqual(answers.map(() => true))
  })
})
