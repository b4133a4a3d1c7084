import type { PushMessage, PushPort } from './types'
import { discardBody } from '../http/discardBody'

export const PUSH_CLIENT_KEY = 'varn:pushClient'
// EventSource.CONNECTING, without reaching for the global where a stand-in is passed
const STREAM_CONNECTING = 0
const STREAM_WAIT_MS = 3000

export interface WebPushOptions {
  origin?: string
  storage?: Storage
  fetch?: typeof fetch
  EventSource?: typeof EventSource
  /** the subscriptions and the event stream wait for it (the first screen shown) */
  afterFirstScreen?: Promise<void>
}

/** Only the three texts of a message are taken from the relay; anything else is dropped. */
export function narrowPushMessage(raw: unknown): PushMessage | null {
  if (typeof raw !== 'object' || raw === null) return null
  const { messageType, title, body } = raw as Record<string, unknown>
  if (typeof messageType !== 'string') return null
  return {
    messageType,
    title: typeof title === 'string' ? title : '',
    body: typeof body === 'string' ? body : '',
  }
}

/**
 * Topic messages through the development back end's relay: a stream of server-sent events for
 * this browser's client id, and topic (un)subscription by POST.
 */
export function createWebPush(options: WebPushOptions = {}): PushPort {
  const origin = options.origin ?? location.origin
  const storage = options.storage ?? localStorage
  const fetchFn = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const Source = options.EventSource ?? EventSource
  const listeners: ((message: PushMessage) => void)[] = []
  let stream: EventSource | null = null
  const settled = (options.afterFirstScreen ?? Promise.resolve()).catch(() => undefined)

  const clientId = () => {
    let id = storage.getItem(PUSH_CLIENT_KEY)
    if (!id) {
      id = globalThis.crypto.randomUUID()
      storage.setItem(PUSH_CLIENT_KEY, id)
    }
    return id
  }
  const url = (path: string) => new URL(path, origin).toString()
  const post = async (path: string, body: Record<string, string>) => {
    await settled
    const response = await fetchFn(url(path), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    await discardBody(response)
    if (!response.ok) throw new Error('Push relay answered HTTP ' + response.status)
  }
  // EventSource reconnects by itself after a drop
  let connecting = false
  const connect = () => {
    if (connecting) return
    connecting = true
    settled.then(open, open)
  }
  const open = () => {
    if (stream) return
    stream = new Source(url('/dev/push/stream?client=' + encodeURIComponent(clientId())))
    stream.addEventListener('message', (event: MessageEvent) => {
      let parsed: unknown
      try {
        parsed = JSON.parse(String(event.data))
      } catch {
        return
      }
      const message = narrowPushMessage(parsed)
      if (!message) return
      for (const listener of [...listeners]) listener({ ...message })
    })
  }

  // The relay delivers only to open streams: a subscription counts once the stream is open, or a
  // message sent just after it would be lost. Bounded, so a relay that cannot be reached holds no
  // caller up; EventSource keeps trying on its own.
  const streamOpen = () => {
    const current = stream
    if (!current || current.readyState !== STREAM_CONNECTING) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        current.removeEventListener('open', done)
        current.removeEventListener('error', done)
        resolve()
      }
      const timer = setTimeout(done, STREAM_WAIT_MS)
      current.addEventListener('open', done)
      current.addEventListener('error', done)
    })
  }

  return {
    // automatic initialisation and permission are Firebase's; the relay needs neither
    setAutoInit: async () => undefined,
    requestPermission: async () => undefined,
    async subscribe(topic) {
      connect()
      await post('/dev/push/subscribe', { client: clientId(), topic })
      await streamOpen()
    },
    async unsubscribe(topic) {
      await post('/dev/push/unsubscribe', { client: clientId(), topic })
    },
    async deleteToken() {
      await post('/dev/push/unregister', { client: clientId() })
    },
    onMessage(listener) {
      listeners.push(listener)
      connect()
    },
  }
}
