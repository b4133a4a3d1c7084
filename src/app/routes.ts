import type { ScreenName } from './ui'

/**
 * The screen table's addresses: every screen is a child of the abstract shell "app" at "/app".
 * The views that show them are put beside these in templates/routes.ts.
 */
export const SHELL_PATH = '/app'

export const SCREEN_PATHS: Record<ScreenName, string> = {
  'app.mainLogin': '/app/mainLogin',
  'app.home': '/app/home',
  'app.docList': '/app/docList/:catId/:catName?',
  'app.docOpen': '/app/docOpen/:docUri',
  'app.myFolder': '/app/myFolder',
  'app.settings': '/app/settings',
  'app.about': '/app/about',
  'app.help': '/app/help',
}

/** A screen's own address under the shell ("home" for "/app/home"). */
export function childPath(screen: ScreenName): string {
  return SCREEN_PATHS[screen].slice(SHELL_PATH.length + 1)
}
