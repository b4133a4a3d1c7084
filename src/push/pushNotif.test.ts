/*
 * Runs the push service on a memory platform, a test database and a memory key-value store. Each
 * test calls build first, which replaces the shared platform, database and store, and then drives
 * the service and looks at the stored texts or at what reached the push port. Two controls matter
 * for timing: manualReady holds the platform back until fireReady, and tests that deliver messages
 * wait until the receiver is registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createEventBus, createLifetime } from '../base/events'
import { createLocalStorage } from '../core/localstorage'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import type { DatabaseService } from '../storage/types'
import { memoryStore, testDatabase } from '../service/testSupport'
import { createPushNotif } from './pushNotif'

/**
 * These three are reassigned by build, so a test must not use them, or call categories, before
 * build has resolved.
 */
let platform: MemoryPlatform
let database: DatabaseService
let kv: Awaited<ReturnType<typeof memoryStore>>

/**
 * Stored texts are in place before the service is created. The receiver registers in the
 * background, so it may not be listening yet when this resolves.
 */
async function build(options: { stored?: Record<string, string>; manualReady?: boolean } = {}) {
  platform = createMemoryPlatform({ manualReady: options.manualReady })
  ;({ database } = await testDatabase())
  kv = await memoryStore(options.stored)
  const events = createEventBus()
  const pushNotif = createPushNotif({ push: platform.push, ready: platform.ready, localstorage: createLocalStorage(kv), database, events })
  return { pushNotif, events, push: platform.controls.push }
}

/**
 * Each row is id, name and visibility. A category is added first and, when it should be hidden,
 * updated with false in a second step.
 */
async function categories(...rows: [number, string, boolean][]) {
  for (const [Id, CategoryName, visible] of rows) {
    await database.addCategory({ Id, CategoryName, Color: 'red', SortKey: Id })
    if (!visible) await database.updateCategory({ cat_id: Id, cat_name: CategoryName }, false)
  }
}

describe('stored push settings', () => {
  const NOW = 1_750_000_000_000
  beforeEach(() => {
    // Only Date is faked. Promises and real timers keep running, so awaiting build does not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
  })
  // Gives the real clock back, or the fixed time would leak into the later groups.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['nothing stored', undefined],
    ['the empty text', ''],
    ['"undefined"', 'undefined'],
  ])('%s: the defaults of a new installation are read and stored', async (_name, stored) => {
    // With nothing stored the keys are absent altogether; in the other cases all three hold the
    // same unusable text.
    const value: Record<string, string> = stored === undefined ? {} : { pushStatus: stored, notifLastUpdate: stored, isRefreshPushSubscribptionNeeded: stored }
    const { pushNotif } = await build({ stored: value })
    expect(pushNotif.getPushStatus()).toBe('enabled')
    expect(pushNotif.getNotiflastUpdate()).toBe(String(NOW))
    expect(pushNotif.getIsRefreshPushSubscribptionNeeded()).toBe('true')
    // Read straight from the store, to show that the getters wrote their defaults and did not
    // merely return them.
    expect([kv.get('pushStatus'), kv.get('notifLastUpdate'), kv.get('isRefreshPushSubscribptionNeeded')]).toEqual(['enabled', String(NOW), 'true'])
  })

  it('keeps stored values and stores what the setters get', async () => {
    // The third key is left out on purpose: the setter gives it a value before its first read, so
    // its default never comes into play.
    const { pushNotif } = await build({ stored: { pushStatus: 'disabled', notifLastUpdate: '123' } })
    expect(pushNotif.getPushStatus()).toBe('disabled')
    expect(pushNotif.getNotiflastUpdate()).toBe('123')
    pushNotif.setIsRefreshPushSubscribptionNeeded('false')
    expect(pushNotif.getIsRefreshPushSubscribptionNeeded()).toBe('false')
    pushNotif.setPushStatus('enabled')
    expect(kv.get('pushStatus')).toBe('enabled')
  })

  it('setNotiflastUpdate stores the time of a check plus one hour and two seconds', async () => {
    const { pushNotif } = await build()
    // Months count from 0, so this is 1 March at 12:00:00 UTC. Adding 3,602,000 ms gives 13:00:02.
    const noon = Date.UTC(2026, 2, 1, 12, 0, 0)
    pushNotif.setNotiflastUpdate(noon)
    expect(kv.get('notifLastUpdate')).toBe(String(Date.UTC(2026, 2, 1, 13, 0, 2)))
  })
})

describe('topics', () => {
  // Starting from "disabled" shows that the status is stored before the subscription, which would
  // otherwise be rejected.
  it('initPush stores "enabled" and subscribes "manual"', async () => {
    const { pushNotif, push } = await build({ stored: { pushStatus: 'disabled' } })
    await pushNotif.initPush()
    expect(kv.get('pushStatus')).toBe('enabled')
    expect([...push.topics]).toEqual(['manual'])
  })

  it('subscribeTopic and unsubscribeTopic reach FCM when enabled and report its failure', async () => {
    const { pushNotif, push } = await build()
    await pushNotif.subscribeTopic('12')
    expect(push.topics.has('12')).toBe(true)
    await pushNotif.unsubscribeTopic('12')
    expect(push.topics.has('12')).toBe(false)
    // From here on the memory port refuses this topic; the same error must reach the caller
    // unchanged.
    push.failTopics.set('13', new Error('network'))
    await expect(pushNotif.subscribeTopic('13')).rejects.toThrow('network')
  })

  // "off" is here because only the exact text "enabled" lets a call through; any other stored text
  // counts as disabled.
  it.each(['disabled', 'off'])('with the status %j every subscription fails at once without reaching FCM', async (status) => {
    const { pushNotif, push } = await build({ stored: { pushStatus: status } })
    await categories([1, 'Influenza', true])
    // The two full variants are passed without a wrapper, which works because they do not use
    // "this".
    for (const call of [() => pushNotif.subscribeTopic('1'), () => pushNotif.unsubscribeTopic('1'), pushNotif.fullSubscribeTopic, pushNotif.fullUnsubscribeTopic]) {
      // The rejection carries no reason, so callers can tell it from a failure of FCM, which
      // brings an error.
      await expect(call()).rejects.toBeUndefined()
    }
    expect(push.calls).toEqual([])
  })

  it('fullSubscribeTopic subscribes the topic of every visible category, all at once', async () => {
    // Holding the platform back separates reading the categories from sending the subscriptions.
    const { pushNotif, push } = await build({ manualReady: true })
    await categories([3, 'Influenza', true], [12, 'Measles', false], [40, 'Zika', true])
    const done = pushNotif.fullSubscribeTopic()
    // Long enough for the category read to finish, so an empty call list means that the calls are
    // waiting for readiness.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(push.calls).toEqual([]) // FCM waits for the platform
    platform.controls.fireReady()
    await done
    // Category 12 is hidden and missing here; the numeric ids 3 and 40 arrive as texts.
    expect(push.calls).toEqual([
      { op: 'subscribe', topic: '3' },
      { op: 'subscribe', topic: '40' },
    ])
  })

  it('fullSubscribeTopic with no visible category completes at once', async () => {
    const { pushNotif, push } = await build()
    await categories([3, 'Influenza', false])
    // With no rows there are no promises to wait for, so the result is a plain success and not a
    // rejection.
    await expect(pushNotif.fullSubscribeTopic()).resolves.toBeUndefined()
    expect(push.calls).toEqual([])
  })

  it('fullSubscribeTopic fails when one subscription fails, after sending them all', async () => {
    const { pushNotif, push } = await build()
    await categories([3, 'Influenza', true], [12, 'Measles', true])
    push.failTopics.set('3', new Error('refused'))
    await expect(pushNotif.fullSubscribeTopic()).rejects.toThrow('refused')
    // Topic 3 was refused, yet 12 went through: the calls start together and one failure does not
    // hold back the others.
    expect(push.topics.has('12')).toBe(true)
  })

  it('fullUnsubscribeTopic unsubscribes every category, hidden ones too, and leaves "manual"', async () => {
    const { pushNotif, push } = await build()
    await categories([3, 'Influenza', true], [12, 'Measles', false])
    await pushNotif.initPush()
    await pushNotif.subscribeTopic('3')
    // Topic 12 belongs to a hidden category. A single subscription does not look at visibility, so
    // hidden topics can be subscribed and must be cleared too.
    await pushNotif.subscribeTopic('12')
    await pushNotif.fullUnsubscribeTopic()
    expect([...push.topics]).toEqual(['manual'])
    // The topics that remain would not show which calls were made; this proves that "manual" was
    // never sent for unsubscribing.
    expect(push.calls.filter((c) => c.op === 'unsubscribe').map((c) => c.topic)).toEqual(['3', '12'])
  })

  it('unregisterPush switches automatic initialisation off, then deletes the registration', async () => {
    const { pushNotif, push } = await build()
    await pushNotif.initPush()
    await pushNotif.unregisterPush()
    expect(push.autoInit).toBe(false)
    expect(push.deleteTokenCalls).toBe(1)
    // initPush had subscribed "manual", and unregisterPush unsubscribes no topic itself: the set
    // is empty through what the port does.
    expect(push.topics.size).toBe(0)
  })
})

describe('incoming messages', () => {
  it('registers the receiver once, when the platform is ready', async () => {
    const { push } = await build({ manualReady: true })
    // Gives a receiver that did not wait for readiness the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(push.listenerCount()).toBe(0)
    platform.controls.fireReady()
    // Registration follows a few promise steps after fireReady, so the count is polled.
    await vi.waitFor(() => expect(push.listenerCount()).toBe(1))
  })

  it('a notification becomes the current one and raises "pushReceivedLocal"; a second replaces it', async () => {
    const { pushNotif, events, push } = await build()
    await vi.waitFor(() => expect(push.listenerCount()).toBe(1))
    const seen: string[] = []
    // Reads the notification inside the handler, which fails if the event is raised before both
    // fields are set.
    events.on('pushReceivedLocal', () => seen.push(`${pushNotif.notification.title}|${pushNotif.notification.message}`))
    expect(pushNotif.notification).toEqual({ title: '', message: '' })
    push.deliver({ messageType: 'notification', title: 'New document', body: 'Influenza: Week 12' })
    push.deliver({ messageType: 'notification', title: 'Second', body: 'Measles: Week 13' })
    expect(seen).toEqual(['New document|Influenza: Week 12', 'Second|Measles: Week 13'])
  })

  it('a data message changes nothing and raises no event', async () => {
    const { pushNotif, events, push } = await build()
    await vi.waitFor(() => expect(push.listenerCount()).toBe(1))
    let raised = 0
    events.on('pushReceivedLocal', () => raised++)
    // It has a title and a body like a notification, so only the message type can make the service
    // ignore it.
    push.deliver({ messageType: 'data', title: 'x', body: 'y' })
    expect(raised).toBe(0)
    expect(pushNotif.notification).toEqual({ title: '', message: '' })
  })

  it('subscribePushEvent calls the handler until the screen ends', async () => {
    const { pushNotif, push } = await build()
    await vi.waitFor(() => expect(push.listenerCount()).toBe(1))
    const lifetime = createLifetime()
    let calls = 0
    pushNotif.subscribePushEvent(lifetime, () => calls++)
    push.deliver({ messageType: 'notification', title: 'a', body: 'b' })
    // Ends this handler's subscription, not the service's own receiver.
    lifetime.dispose()
    push.deliver({ messageType: 'notification', title: 'c', body: 'd' })
    expect(calls).toBe(1)
    // The second message did not reach the handler but still became the current notification.
    expect(pushNotif.notification).toEqual({ title: 'c', message: 'd' })
  })
})
