/*
 * Checks that work waiting for the first screen is held until the start-up picture is removed,
 * then runs in the order asked, with a shared counter showing that each turn had its own task.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// each yield to the browser is a new task, numbered as it starts
let task = 0
vi.mock('../base/yieldToBrowser', () => ({
  yieldToBrowser: () => new Promise<void>((resolve) => setTimeout(() => (task++, resolve()), 0)),
}))

describe('the turns after the first screen', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('wait for the screen, then run one task after another in the order asked', async () => {
    const picture = { remove: vi.fn() }
    vi.stubGlobal('document', { getElementById: () => picture })
    vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame, 0))
    const { afterFirstScreenTurn, removeStartupPicture } = await import('./startupPicture')

    const ran: [string, number][] = []
    const turns = ['platform', 'services', 'shell extras'].map((name) => afterFirstScreenTurn().then(() => ran.push([name, task])))
    // Long enough for zero-delay timers to fire, so an empty list means the turns are really held.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(ran).toEqual([])

    removeStartupPicture()
    await Promise.all(turns)
    expect(picture.remove).toHaveBeenCalledOnce()
    // Each yield starts only once the turn before has settled, so the counter rises by one between
    // entries.
    expect(ran).toEqual([
      ['platform', 1],
      ['services', 2],
      ['shell extras', 3],
    ])
  })
})
