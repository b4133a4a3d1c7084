/*
 * Handles the /dev requests that let a developer steer the demo server while an app is using it.
 * isLoopback and devRequestRefusal decide whether a request may use the controls; handleDev
 * doesn't repeat those checks, so they have to come first. Its GET routes read from the log or the
 * push relay, and its POST routes take a JSON object, check the fields they need and change the
 * parts held in DevContext. Bad input is thrown as a BodyError with status 400 instead of being
 * written to the response here.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Sessions } from './accounts'
import { termsHtml } from './metadata'
import type { DemoState } from './demoState'
import { MAX_DOCUMENTS } from './demoDocuments'
import { FAULT_MODES, FAULT_TARGETS, type FaultMode, type FaultTarget, type Faults } from './faults'
import { documentRecord } from './operations'
import { BodyError, isObject, readJson, sendJson } from './protocol'
import type { PushRelay } from './pushRelay'
import type { RequestLog } from './requestLog'
import type { SignInThrottle } from './signInThrottle'

export interface DevContext {
  state: DemoState
  sessions: Sessions
  faults: Faults
  log: RequestLog
  push: PushRelay
  throttle: SignInThrottle
}

/** Development controls are for the developer's own machine only. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/**
 * IPv6 is written in square brackets here, as in a Host header. The anchors make a longer name
 * that merely starts with localhost fail.
 */
const LOOPBACK_NAMES = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/i

/**
 * Drops a port first, so localhost:8080 and [::1]:8080 both match; an empty host fails.
 */
function loopbackName(host: string): boolean {
  return LOOPBACK_NAMES.test(host.replace(/:\d+$/, ''))
}

/**
 * The controls answer only requests that a page on this machine could not have been tricked
 * into sending: a loopback Host (no DNS rebinding), a loopback Origin when a browser sends one,
 * and JSON bodies, which a page of another origin can send only after a preflight that is
 * never granted here.
 */
export function devRequestRefusal(req: IncomingMessage): { status: number; message: string } | null {
  if (!loopbackName(String(req.headers.host ?? ''))) return { status: 403, message: 'Development controls answer only a loopback Host' }
  const origin = req.headers.origin
  // Tools other than browsers usually send no Origin, so a missing one is let through; one that is
  // present must pass.
  if (origin !== undefined) {
    let host = ''
    try {
      const url = new URL(origin)
      if (url.protocol === 'http:' || url.protocol === 'https:') host = url.host
    } catch {
      // "null" or junk: refused below
    }
    if (!loopbackName(host)) return { status: 403, message: 'Development controls answer only loopback pages' }
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    // Parameters are cut off, so "application/json; charset=utf-8" passes, while a missing type
    // gives 415.
    const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
    if (type !== 'application/json') return { status: 415, message: 'Development controls take application/json' }
  }
  return null
}

/** Node's timers fire at once for a delay beyond this. */
const TIMER_LIMIT_MS = 2 ** 31 - 1

const bad = (message: string) => new BodyError(400, message)

/**
 * An empty string passes, and null is refused even for an optional key, because just undefined
 * counts as absent. With required left true the result can't be undefined, which is what the ! at
 * the call sites relies on.
 */
function text(body: Record<string, unknown>, key: string, required = true): string | undefined {
  const value = body[key]
  if (value === undefined && !required) return undefined
  if (typeof value !== 'string') throw bad(`"${key}" must be a text`)
  return value
}

/**
 * Given a body, the id is read from there and the query string is ignored; GET routes pass the URL
 * alone.
 */
function client(url: URL, body?: Record<string, unknown>): string {
  const id = body ? body.client : url.searchParams.get('client')
  if (typeof id !== 'string' || id === '') throw bad('"client" is required')
  return id
}

const FORMAT = /^[a-z0-9]{1,10}$/

export async function handleDev(ctx: DevContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const route = `${req.method} ${url.pathname}`
  if (route === 'GET /dev/push/stream') return ctx.push.open(client(url), req, res)
  if (route === 'GET /dev/requests') return sendJson(res, 200, ctx.log.requests)
  if (route === 'GET /dev/telemetry') return sendJson(res, 200, ctx.log.telemetry)
  if (route === 'GET /dev/push/topics') return sendJson(res, 200, ctx.push.topicsOf(client(url)))
  if (req.method !== 'POST') return sendJson(res, 404, { error: 'Unknown development control' })

  const raw = await readJson(req)
  if (!isObject(raw)) throw bad('Body must be a JSON object')
  const body = raw
  const { state } = ctx
  const done = (value: unknown = { ok: true }) => sendJson(res, 200, value)

  switch (url.pathname) {
    case '/dev/reset':
      // Keeps the current document count, so a set resized through /dev/documents is regenerated
      // at that size. Push subscriptions are left as they are.
      state.reset()
      ctx.sessions.expireAll()
      ctx.throttle.clear()
      ctx.faults.clear()
      ctx.log.clear()
      return done()
    case '/dev/publish': {
      const category = state.category(body.categoryId)
      if (!category) throw bad('Unknown categoryId')
      const format = text(body, 'format', false) ?? 'pdf'
      if (!FORMAT.test(format)) throw bad('"format" must be a lower-case extension such as "pdf"')
      // Using || rather than ?? makes a blank title fall back too. The first 16 characters of the
      // ISO time reach to the minute.
      const title = text(body, 'title', false)?.trim() || `${category.CategoryName}: update of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`
      // Published before the push goes out, so an app that reacts at once to the message finds the
      // document in the list.
      const doc = state.publish(category.Id, title, format)
      const delivered = ctx.push.send(String(category.Id), { messageType: 'notification', title: 'New document', body: `${category.CategoryName}: ${title}` })
      return done({ document: documentRecord(doc), delivered })
    }
    case '/dev/push': {
      const topic = text(body, 'topic')!
      const message = { messageType: text(body, 'messageType', false) ?? 'notification', title: text(body, 'title')!, body: text(body, 'body')! }
      return done({ delivered: ctx.push.send(topic, message) })
    }
    case '/dev/terms': {
      const value = text(body, 'value', false) ?? termsHtml(`of ${new Date().toISOString().replace('T', ' ').slice(0, 19)} UTC`)
      state.setMetadata('TAC', value)
      return done()
    }
    case '/dev/metadata': {
      const code = text(body, 'code')!
      // A missing value is refused, so removing an entry takes an explicit null.
      if (body.value !== null && typeof body.value !== 'string') throw bad('"value" must be a text or null')
      state.setMetadata(code, body.value)
      return done()
    }
    case '/dev/maintenance': {
      const category = state.category(body.categoryId)
      if (!category) throw bad('Unknown categoryId')
      if (typeof body.on !== 'boolean') throw bad('"on" must be true or false')
      // Written into the category object that state holds, as text rather than a boolean; it lasts
      // until a reset or resize builds the categories anew.
      category.MaintenanceMode = body.on ? 'true' : 'false'
      category.MaintenanceMessage = body.on ? (text(body, 'message', false) ?? '') : ''
      return done()
    }
    case '/dev/warning': {
      const platform = body.platform === 'ios' ? 'IOS' : body.platform === 'android' ? 'ANDROID' : null
      if (!platform) throw bad('"platform" must be "ios" or "android"')
      if (typeof body.on !== 'boolean') throw bad('"on" must be true or false')
      state.setMetadata(`START_UP_WARNING_${platform}`, body.on ? 'true' : 'false')
      const message = text(body, 'message', false)
      // Without a message the stored one stays, also when the warning is switched off.
      if (message !== undefined) state.setMetadata(`START_UP_WARNING_MSG_${platform}`, message)
      return done()
    }
    case '/dev/fault': {
      const operation = body.operation as FaultTarget
      const mode = body.mode as FaultMode
      if (!FAULT_TARGETS.includes(operation)) throw bad(`"operation" must be one of ${FAULT_TARGETS.join(', ')}`)
      if (!FAULT_MODES.includes(mode)) throw bad(`"mode" must be one of ${FAULT_MODES.join(', ')}`)
      // Missing and null both become undefined, while 0 is passed on as a value. Writing the test
      // as !(value >= 0) also rejects NaN.
      const number = (key: string, integer: boolean, max: number) => {
        const value = body[key]
        if (value === undefined || value === null) return undefined
        if (typeof value !== 'number' || !(value >= 0) || value > max || (integer && !Number.isInteger(value))) {
          throw bad(`"${key}" must be ${integer ? 'a whole number' : 'a number'} from 0 to ${max}`)
        }
        return value
      }
      ctx.faults.set(operation, mode, number('delayMs', false, TIMER_LIMIT_MS), number('times', true, Number.MAX_SAFE_INTEGER))
      return done()
    }
    case '/dev/documents': {
      const count = body.count
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_DOCUMENTS) {
        throw bad(`"count" must be a whole number from 0 to ${MAX_DOCUMENTS}`)
      }
      state.resize(count)
      // The number of documents can exceed count, because the SPECIALS come on top: 200 gives 208
      // when all the categories exist.
      return done({ count, documents: state.documents.length })
    }
    case '/dev/expire-tokens':
      ctx.sessions.expireAll()
      return done()
    case '/dev/telemetry': {
      // one record, or { records: [...] } for the records an app made in one turn
      const records: unknown[] = Array.isArray(body.records) ? body.records : [body]
      // Checks the whole list before anything is stored, since bad throws out of map; one wrong
      // record therefore keeps none of them.
      const checked = records.map((record) => {
        const kind = isObject(record) ? record.kind : undefined
        if (!isObject(record) || (kind !== 'analytics' && kind !== 'crash')) throw bad('"kind" must be "analytics" or "crash"')
        return { kind: kind as 'analytics' | 'crash', name: text(record, 'name')!, data: record.data }
      })
      for (const record of checked) ctx.log.addTelemetry(record.kind, record.name, record.data)
      return done()
    }
    case '/dev/push/subscribe':
      ctx.push.subscribe(client(url, body), text(body, 'topic')!)
      return done()
    case '/dev/push/unsubscribe':
      ctx.push.unsubscribe(client(url, body), text(body, 'topic')!)
      return done()
    case '/dev/push/unregister':
      ctx.push.unregister(client(url, body))
      return done()
    default:
      return sendJson(res, 404, { error: 'Unknown development control' })
  }
}
