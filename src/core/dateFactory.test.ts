/*
 * Tests the date picker service over in-memory picker and ready ports: when it opens, which
 * options it passes and which date the next opening starts from. `setup` builds a fresh factory
 * each time, so the remembered start date never leaks between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDateFactory } from './dateFactory'
import { createMemoryDatePicker } from '../platform/datePicker/memory'
import { createMemoryReady } from '../platform/ready/memory'

describe('$dateFactory', () => {
  beforeEach(() => {
    // Only `Date` is faked; promises and timers stay real, so awaiting works without advancing a
    // clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-10T09:00:00Z'))
  })
  afterEach(() => vi.useRealTimers())

  // The factory takes its first start date when it is created, so the system time must be set
  // before this runs.
  function setup(manualReady = false) {
    const picker = createMemoryDatePicker()
    const ready = createMemoryReady(manualReady)
    const factory = createDateFactory({ datePicker: picker.port, ready: ready.port })
    return { picker: picker.controls, ready: ready.controls, factory }
  }

  it('opens once the platform is ready, dates only up to today, with OK and CANCEL', async () => {
    const { picker, ready, factory } = setup(true)
    const result = factory.datePicker()
    await Promise.resolve()
    expect(picker.calls).toHaveLength(0)
    ready.fire()
    picker.choose(new Date('2026-01-05T00:00:00Z'))
    await expect(result).resolves.toEqual(new Date('2026-01-05T00:00:00Z'))
    expect(picker.calls[0]).toEqual({
      start: new Date('2026-03-10T09:00:00Z'),
      max: new Date('2026-03-10T09:00:00Z'),
      okText: 'OK',
      cancelText: 'CANCEL',
    })
  })

  it('starts where the last choice left it, or at the moment of a completion without a date', async () => {
    const { picker, factory } = setup()
    picker.choose(new Date('2025-12-24T00:00:00Z'))
    await factory.datePicker()
    vi.setSystemTime(new Date('2026-03-11T08:00:00Z'))
    // A null choice still completes the call, so the start moves to the clock's present time, 11
    // March 08:00, rather than staying at 24 December.
    picker.choose(null)
    await expect(factory.datePicker()).resolves.toBeNull()
    picker.choose(new Date('2026-02-01T00:00:00Z'))
    await factory.datePicker()
    expect(picker.calls.map((call) => call.start)).toEqual([
      new Date('2026-03-10T09:00:00Z'),
      new Date('2025-12-24T00:00:00Z'),
      new Date('2026-03-11T08:00:00Z'),
    ])
  })

  it('rejects with the current date when the picker fails, and keeps the previous start', async () => {
    const { picker, factory } = setup()
    picker.choose(new Date('2025-12-24T00:00:00Z'))
    await factory.datePicker()
    // Moving the clock first tells the rejection's date apart from both the creation time and the
    // remembered choice.
    vi.setSystemTime(new Date('2026-03-12T10:30:00Z'))
    picker.fail()
    await expect(factory.datePicker()).rejects.toEqual(new Date('2026-03-12T10:30:00Z'))
    picker.choose(null)
    await factory.datePicker()
    // The failed opening is recorded too, as call 1, so the opening after it is call 2.
    expect(picker.calls[2].start).toEqual(new Date('2025-12-24T00:00:00Z'))
  })
})
