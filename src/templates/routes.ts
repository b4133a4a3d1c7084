import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import type { ScreenName } from '../app/ui'
import { childPath, SHELL_PATH } from '../app/routes'
import AppShell from './AppShell.vue'
import StartView from './StartView.vue'
import MainLoginView from './MainLoginView.vue'

type View = RouteComponent | (() => Promise<RouteComponent>)

/** The home screen's view; loaded at once when the stored sign-in says the launch opens there. */
export const loadHomeView = () => import('./HomeView.vue')

/**
 * The view of each screen. The login screen, which most launches open on, comes with the first
 * bundle; the rest load when first entered.
 */
const VIEWS: Record<ScreenName, View> = {
  'app.mainLogin': MainLoginView,
  'app.home': loadHomeView,
  'app.docList': () => import('./DocListView.vue'),
  'app.docOpen': () => import('./DocOpenView.vue'),
  'app.myFolder': () => import('./MyFolderView.vue'),
  'app.settings': () => import('./SettingsView.vue'),
  'app.about': () => import('./AboutView.vue'),
  'app.help': () => import('./HelpView.vue'),
}

export const routes: RouteRecordRaw[] = [
  // where every launch begins: the start-up choice then opens the first screen
  { path: '/', name: 'start', component: StartView },
  {
    path: SHELL_PATH,
    name: 'app',
    component: AppShell,
    children: (Object.keys(VIEWS) as ScreenName[]).map((name) => ({ path: childPath(name), name, component: VIEWS[name] })),
  },
  { path: '/:unknown(.*)*', redirect: SHELL_PATH },
]
