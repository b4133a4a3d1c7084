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
    async lockPortrait() {
      try {
        await orientation()?.lock?.('portrait')
      } catch {
        // not supported here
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
