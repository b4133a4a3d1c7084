/*
 * Pushes messages to connected clients over long-lived HTTP responses. Topics and open streams sit
 * in two separate maps under the same client key, so a client may subscribe before it connects and
 * keeps its topics after a disconnect. A send reaches only clients found in both maps.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'

export interface PushMessage {
  messageType: string
  title: string
  body: string
}

const KEEP_ALIVE_MS = 15000

/** Stands in for the push service in the web build: topics per client, delivery over server-sent events. */
export class PushRelay {
  private readonly topics = new Map<string, Set<string>>()
  private readonly streams = new Map<string, Set<ServerResponse>>()
  private readonly timers = new Set<NodeJS.Timeout>()

  open(client: string, req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    res.write(': connected\n\n')
    let set = this.streams.get(client)
    if (!set) this.streams.set(client, (set = new Set()))
    set.add(res)
    const timer = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
    this.timers.add(timer)
    const close = () => {
      clearInterval(timer)
      this.timers.delete(timer)
      const current = this.streams.get(client)
      current?.delete(res)
      if (current?.size === 0) this.streams.delete(client)
    }
    // Both events may fire for one stream; close can run twice because clearing a cleared timer
    // and deleting an absent entry do nothing.
    req.on('close', close)
    res.on('close', close)
  }

  subscribe(client: string, topic: string): void {
    let set = this.topics.get(client)
    if (!set) this.topics.set(client, (set = new Set()))
    set.add(topic)
  }

  unsubscribe(client: string, topic: string): void {
    this.topics.get(client)?.delete(topic)
  }

  unregister(client: string): void {
    this.topics.delete(client)
  }

  topicsOf(client: string): string[] {
    return [...(this.topics.get(client) ?? [])]
  }

  /** Sends to every open stream of every client on the topic; gives the number of clients reached. */
  send(topic: string, message: PushMessage): number {
    // JSON.stringify escapes line breaks inside the title and body, so the message stays on one
    // data line and the blank line ends the event.
    const frame = `event: message\ndata: ${JSON.stringify(message)}\n\n`
    let reached = 0
    for (const [client, topics] of this.topics) {
      if (!topics.has(topic)) continue
      const streams = this.streams.get(client)
      // A client with two open streams counts once; a subscribed client with none is skipped, and
      // nothing is queued for it.
      if (!streams?.size) continue
      for (const res of streams) res.write(frame)
      reached++
    }
    return reached
  }

  closeAll(): void {
    for (const timer of this.timers) clearInterval(timer)
    this.timers.clear()
    for (const set of this.streams.values()) for (const res of set) res.end()
    this.streams.clear()
  }
}
