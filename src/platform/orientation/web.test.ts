import { describe, expect, it } from 'vitest'
import { createWebOrientation } from './web'

/** A window whose width is counted as it is read: in a browser each read may lay the page out. */
function fakeWindow(width: number) {
  const win = new EventTarget() as EventTarget & { innerWidth: number; reads: number; width: number }
  win.width = width
  win.reads = 0
  Object.defineProperty(win, 'innerWidth', {
    get() {
      win.reads++
      return win.width
    },
  })
  return win
}

describe('web orientation width', () => {
  it('is read once when made, and again only after a resize', () => {
    const win = fakeWindow(390)
    const port = createWebOrientation(win as unknown as Window)
    expect(win.reads).toBe(1)
    // what the platform-ready sequence asks in the middle of the mount reads nothing
    expect([port.screenWidth(), port.screenWidth()]).toEqual([390, 390])
    expect(win.reads).toBe(1)

    win.width = 1024
    win.dispatchEvent(new Event('resize'))
    // the resize itself reads nothing; the next question does, once
    expect(win.reads).toBe(1)
    expect([port.screenWidth(), port.screenWidth()]).toEqual([1024, 1024])
    expect(win.reads).toBe(2)
  })
})

describe('web orientation lock', () => {
  // a browser that refuses, one that throws at the call, and one with no lock at all: none is a failure
  it.each<[string, { lock?: () => Promise<void> }]>([
    ['refused', { lock: () => Promise.reject(new DOMException('not here', 'NotSupportedError')) }],
    [
      'thrown at the call',
      {
        lock: () => {
          throw new TypeError('no lock')
        },
      },
    ],
    ['missing', {}],
  ])('a lock %s settles quietly', async (_, orientation) => {
    const win = Object.assign(fakeWindow(390), { screen: { orientation } })
    await expect(createWebOrientation(win as unknown as Window).lockPortrait()).resolves.toBeUndefined()
  })
})
