import type { OrientationPort } from './types'

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }

/**
 * Desktop browsers refuse the lock outside full screen: that refusal is not a failure here.
 *
 * The width is read when the port is made, before the page builds anything, and again only after
 * the window has been resized: reading it while the page is half built makes the browser lay the
 * page out on the spot, and the platform-ready sequence asks for it in the middle of the mount.
 */
export function createWebOrientation(win: Window = window): OrientationPort {
  const orientation = () => win.screen?.orientation as LockableOrientation | undefined
  let width: number | null = win.innerWidth
  win.addEventListener?.('resize', () => (width = null), { passive: true })
  return {
    screenWidth: () => (width ??= win.innerWidth),
    // the refusal is taken as the promise's rejection, never rethrown: a throw at the await made
    // the engine work out where it was thrown, about 10 ms at launch on a slow phone
    lockPortrait: async () => {
      try {
        await orientation()
          ?.lock?.('portrait')
          .catch(() => undefined)
      } catch {
        // no lock at all here
      }
    },
    async unlock() {
      try {
        orientation()?.unlock?.()
      } catch {
        // not supported here
      }
    },
  }
}
