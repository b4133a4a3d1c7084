import type { ScreenName } from './ui'
import type { ServerCategory } from '../service/records'

/** The shell's display flags and shared state, set by each screen on entry. */
export interface AppCtrlState {
  hasMenuIcon: boolean
  displayFooter: boolean
  hasusername: boolean
  hassubheadertitle: boolean
  hasmainSearch: boolean
  openSubmenu: boolean
  back: boolean
  subTitle: string
  /** the screens call it when their session test fails */
  expiredLogout: () => void
  /** the home screen's cached copy of the back end's categories; '' means fetch again */
  serverCategories: ServerCategory[] | ''
  notifAlert: boolean
  currentStateName: string
  /** category id → picture */
  categoriesImages: Record<string, string>
}

type FrameFlags = Pick<
  AppCtrlState,
  'hasMenuIcon' | 'displayFooter' | 'hasusername' | 'hassubheadertitle' | 'hasmainSearch' | 'back'
> & {
  /** undefined leaves the panel as it is */
  openSubmenu?: boolean
  /** undefined leaves the title as it is; null means the screen gives it */
  subTitle?: string | null
}

/** What each screen shows of the shell. */
export const SHELL_FRAMES: Record<ScreenName, FrameFlags> = {
  'app.mainLogin': { hasMenuIcon: false, displayFooter: false, hasusername: false, hassubheadertitle: false, hasmainSearch: false, openSubmenu: false, back: true },
  'app.home': { hasMenuIcon: true, displayFooter: true, hasusername: true, hassubheadertitle: false, hasmainSearch: true, back: false },
  'app.docList': { hasMenuIcon: true, displayFooter: true, hasusername: true, hassubheadertitle: true, hasmainSearch: true, openSubmenu: false, back: true, subTitle: null },
  'app.docOpen': { hasMenuIcon: true, displayFooter: false, hasusername: false, hassubheadertitle: false, hasmainSearch: false, openSubmenu: false, back: true, subTitle: '' },
  'app.myFolder': { hasMenuIcon: true, displayFooter: true, hasusername: true, hassubheadertitle: true, hasmainSearch: false, openSubmenu: false, back: true, subTitle: 'My folder' },
  'app.settings': { hasMenuIcon: true, displayFooter: true, hasusername: true, hassubheadertitle: true, hasmainSearch: false, openSubmenu: false, back: true, subTitle: 'My settings' },
  'app.about': { hasMenuIcon: true, displayFooter: true, hasusername: false, hassubheadertitle: true, hasmainSearch: false, openSubmenu: false, back: true, subTitle: 'About VARN' },
  'app.help': { hasMenuIcon: true, displayFooter: true, hasusername: false, hassubheadertitle: true, hasmainSearch: false, openSubmenu: false, back: true, subTitle: 'Help Page' },
}

/** Sets the shell's frame for a screen entered now; `subTitle` is the document list's title. */
export function applyFrame(state: AppCtrlState, screen: ScreenName, subTitle?: string): void {
  const { openSubmenu, subTitle: fixedTitle, ...flags } = SHELL_FRAMES[screen]
  Object.assign(state, flags)
  if (openSubmenu !== undefined) state.openSubmenu = openSubmenu
  if (fixedTitle === null) state.subTitle = subTitle ?? ''
  else if (fixedTitle !== undefined) state.subTitle = fixedTitle
  if (screen !== 'app.docOpen') state.currentStateName = screen
}

/** How far the list must travel one way before the frame slides, and how long a slide lasts. */
const SLIDE_TRAVEL_PX = 24
const SLIDE_QUIET_MS = 260
/** Within this distance of the top the frame always shows. */
const SLIDE_TOP_PX = 8

/**
 * When the header, the user-name line and the search bar slide away from a list and come back:
 * away after the reader has scrolled down a little past the top, back on scrolling up or at the
 * top. The position that follows a slide's own relayout (the view grows, an end-of-list position
 * is clamped) is ignored when it comes within a moment, so the frame never flickers between the
 * two; the reader's own scrolling after it counts, so a quick scroll back still brings the frame.
 */
export function createFrameSlide(): { scrolled(top: number, now: number): boolean | undefined; reset(): void } {
  let last = 0
  let travel = 0
  let away = false
  let quietUntil = 0
  return {
    scrolled(top, now) {
      const delta = top - last
      last = top
      if (top <= SLIDE_TOP_PX) {
        travel = 0
        if (!away) return undefined
        away = false
        quietUntil = now + SLIDE_QUIET_MS
        return false
      }
      const relayout = now < quietUntil
      quietUntil = 0
      if (relayout) return undefined
      travel = Math.sign(delta) === Math.sign(travel) ? travel + delta : delta
      if (!away && travel > SLIDE_TRAVEL_PX) away = true
      else if (away && travel < -SLIDE_TRAVEL_PX) away = false
      else return undefined
      travel = 0
      quietUntil = now + SLIDE_QUIET_MS
      return away
    },
    reset() {
      last = 0
      travel = 0
      away = false
      quietUntil = 0
    },
  }
}
