import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLoadingOverlay, type LoadingElement, type MakeLoading } from './loadingOverlay'

/** A step that ends when the test says so. */
function gate() {
  let open: () => void = () => undefined
  const done = new Promise<void>((resolve) => (open = resolve))
  return { done, open }
}

/**
 * Overlay elements whose present and dismiss end only when the test opens their gates, so the
 * order of a user's quick taps and Ionic's animations can be laid out exactly.
 */
function stage() {
  const made: Array<{ element: LoadingElement; presenting: ReturnType<typeof gate>; dismissing: ReturnType<typeof gate>; log: string[] }> = []
  const make: MakeLoading = async ({ message }) => {
    const presenting = gate()
    const dismissing = gate()
    const log: string[] = []
    const element = {
      message,
      animated: true,
      style: {} as CSSStyleDeclaration,
      present: async () => {
        log.push('present')
        await presenting.done
      },
      dismiss: async () => {
        log.push(element.animated ? 'dismiss' : 'dismiss unseen')
        await dismissing.done
        return true
      },
      remove: () => log.push('removed'),
      setAttribute: () => undefined,
      querySelector: () => null,
    } as unknown as LoadingElement
    made.push({ element, presenting, dismissing, log })
    return element
  }
  return { made, make }
}

const settle = async (turns = 20) => {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** Resolves with "pending" when the promise has not settled after a few turns. */
async function state(promise: Promise<unknown>): Promise<'settled' | 'pending'> {
  let settled = false
  void promise.then(() => (settled = true))
  await settle()
  return settled ? 'settled' : 'pending'
}

let frame: typeof globalThis.requestAnimationFrame | undefined
beforeAll(() => {
  frame = globalThis.requestAnimationFrame
  globalThis.requestAnimationFrame = (callback) => setTimeout(() => callback(0), 0) as unknown as number
})
afterAll(() => {
  if (frame) globalThis.requestAnimationFrame = frame
  else delete (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame
})

describe('the loading overlay under a sheet', () => {
  it('lets a sheet in once the overlay is up, when the overlay came back while it was closing', async () => {
    const { made, make } = stage()
    const overlay = createLoadingOverlay(null, { make, graceMs: 0 })
    // a list's loading, up and then closing
    overlay.show(undefined)
    await settle()
    made[0].presenting.open()
    await settle()
    overlay.hide()
    await settle()
    expect(made[0].log).toEqual(['present', 'dismiss'])
    // "Read it" tapped while it still closes: the overlay is wanted again
    overlay.show('Opening file...')
    await settle()
    made[0].dismissing.open()
    await settle()
    expect(made[1]?.log).toEqual(['present'])
    // the copy arrives while the new overlay still enters: the sheet asks to come over it
    overlay.hide()
    let entered: (up: boolean) => void = () => undefined
    overlay.coverWith(new Promise<boolean>((resolve) => (entered = resolve)))
    const presented = overlay.presented()
    expect(await state(presented)).toBe('pending')
    made[1].presenting.open()
    expect(await state(presented)).toBe('settled')
    // the sheet is up: the overlay beneath it goes unseen
    entered(true)
    await settle()
    expect(made[1].log).toEqual(['present', 'dismiss unseen'])
  })

  it.each([
    ['nothing was shown', (overlay: ReturnType<typeof createLoadingOverlay>) => void overlay],
    ['the overlay was hidden before it was made', (overlay: ReturnType<typeof createLoadingOverlay>) => {
      overlay.show('Opening file...')
      overlay.hide()
    }],
  ])('lets a sheet in at once when %s', async (_name, before) => {
    const { made, make } = stage()
    const overlay = createLoadingOverlay(null, { make, graceMs: 0 })
    before(overlay)
    expect(await state(overlay.presented())).toBe('settled')
    expect(made.flatMap((m) => m.log)).not.toContain('present')
  })
})

/** A shield that records when it is up. */
function recordingShield() {
  const log: string[] = []
  return { log, shield: { raise: () => log.push('raise'), drop: () => log.push('drop') } }
}

const GRACE = 40
const afterGrace = () => new Promise((resolve) => setTimeout(resolve, GRACE * 2))

describe('the grace before the loading overlay shows', () => {
  it('makes no overlay for work done within the grace, and keeps the taps meanwhile', async () => {
    const { made, make } = stage()
    const { log, shield } = recordingShield()
    const overlay = createLoadingOverlay(null, { make, graceMs: GRACE, shield })
    overlay.show('Opening file...')
    expect(log).toEqual(['raise'])
    overlay.hide()
    await afterGrace()
    expect(made).toHaveLength(0)
    expect(log).toEqual(['raise', 'drop'])
  })

  it('shows the overlay with the latest text once the work outlasts the grace, and then drops the shield', async () => {
    const { made, make } = stage()
    const { log, shield } = recordingShield()
    const overlay = createLoadingOverlay(null, { make, graceMs: GRACE, shield })
    overlay.show(undefined)
    overlay.show('Opening file...')
    await settle()
    expect(made).toHaveLength(0)
    await afterGrace()
    expect(made.map((m) => m.element.message)).toEqual(['Opening file...'])
    made[0].presenting.open()
    await settle()
    expect(log).toEqual(['raise', 'drop'])
  })

  it('gives new work shown in the same turn as a hide a grace of its own', async () => {
    const { made, make } = stage()
    const overlay = createLoadingOverlay(null, { make, graceMs: GRACE })
    overlay.show(undefined)
    await new Promise((resolve) => setTimeout(resolve, GRACE * 0.75))
    // a screen change hides the last screen's loading and the next screen shows its own
    overlay.hide()
    overlay.show(undefined)
    await new Promise((resolve) => setTimeout(resolve, GRACE * 0.5))
    expect(made).toHaveLength(0)
    await afterGrace()
    expect(made).toHaveLength(1)
  })

  it('lets a sheet in at once and keeps the taps until it is up, when the work ends within the grace', async () => {
    const { made, make } = stage()
    const { log, shield } = recordingShield()
    const overlay = createLoadingOverlay(null, { make, graceMs: GRACE, shield })
    overlay.show('Opening file...')
    // the copy is in the cache: the overlay is hidden and the sheet comes in the same turn
    overlay.hide()
    let entered: (up: boolean) => void = () => undefined
    overlay.coverWith(new Promise<boolean>((resolve) => (entered = resolve)))
    expect(await state(overlay.presented())).toBe('settled')
    expect(log).toEqual(['raise'])
    entered(true)
    await settle()
    expect(log).toEqual(['raise', 'drop'])
    await afterGrace()
    expect(made).toHaveLength(0)
  })

  it('never shows the overlay beneath a sheet that took its place, but shows the next work over the sheet', async () => {
    const { made, make } = stage()
    const { log, shield } = recordingShield()
    const overlay = createLoadingOverlay(null, { make, graceMs: GRACE, shield })
    overlay.show('Opening file...')
    let entered: (up: boolean) => void = () => undefined
    overlay.coverWith(new Promise<boolean>((resolve) => (entered = resolve)))
    expect(await state(overlay.presented())).toBe('settled')
    entered(true)
    await afterGrace()
    expect(made).toHaveLength(0)
    expect(log).toEqual(['raise', 'drop'])
    // an action from the sheet
    overlay.show('Adding file to your folder...')
    await afterGrace()
    expect(made.map((m) => m.element.message)).toEqual(['Adding file to your folder...'])
  })
})
