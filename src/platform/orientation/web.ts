import type { OrientationPort } from './types'

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }

/** Desktop browsers refuse the lock outside full screen: that refusal is not a failure here. */
export function createWebOrientation(win: Window = window): OrientationPort {
  const orientation = () => win.screen?.orientation as LockableOrientation | undefined
  return {
    screenWidth: () => win.innerWidth,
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
