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
