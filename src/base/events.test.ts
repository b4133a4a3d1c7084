/*
 * Checks that a failing receiver on the event bus neither silences the others nor goes unreported,
 * whether it throws at once or rejects later.
 */
import { afterEach, expect, it } from 'vitest'
import { reportDetachedFailures } from './detach'
import { createEventBus } from './events'

afterEach(() => reportDetachedFailures(null))

it("reports a receiver's error as a crash report, in order with the others, which still hear the event", async () => {
  const reports: string[] = []
  reportDetachedFailures((label, error) => reports.push(`${label}: ${(error as Error).message}`))
  const bus = createEventBus()
  const heard: string[] = []
  bus.on('logout', () => {
    heard.push('first')
    throw new Error('receiver broke')
  })
  bus.on('logout', () => void heard.push('second'))
  // a receiver written as an async function fails later: that too must leave a trace
  bus.on('logout', (async () => {
    heard.push('third')
    await Promise.resolve()
    throw new Error('late receiver broke')
  }) as () => void)
  bus.emit('logout')
  // Checked before any wait: emit starts each receiver synchronously, so even the async one has
  // already pushed 'third'.
  expect(heard).toEqual(['first', 'second', 'third'])
  // Both failures arrive as promise rejections, so no report exists until the microtasks have run.
  await new Promise((resolve) => setTimeout(resolve, 0))
  expect(reports).toEqual(['event logout: receiver broke', 'event logout: late receiver broke'])
})
