import { loadRouteLocation, type RouteComponent, type RouteRecordRaw, type Router } from 'vue-router'
import type { ScreenName } from '../app/ui'
import { childPath, SHELL_PATH } from '../app/routes'
import { detach } from '../base/detach'
import { whenIdle } from '../base/whenIdle'
import AppShell from './AppShell.vue'
import StartView from './StartView.vue'
import MainLoginView from './MainLoginView.vue'

type View = RouteComponent | (() => Promise<RouteComponent>)

/** The home screen's view; loaded at once when the stored sign-in says the launch opens there. */
export const loadHomeView = () => import('./HomeView.vue')

const loadDocListView = () => import('./DocListView.vue')
const loadMyFolderView = () => import('./MyFolderView.vue')

/** soon after home has drawn, but not in its frames */
const HOME_IDLE = { timeout: 2000, fallback: 200 }

/**
 * The views a tap on home opens (a category's list, My folder), loaded once home has drawn and
 * the browser is idle, so that the tap does not wait for their code and styles. They are loaded
 * through the router, which then keeps the views themselves in its routes: a navigation to a
 * route whose view is still a loader waits for the module system to answer again, a task the
 * browser runs only after the tap's ripple frames. A failed load is left to the router, which
 * asks again at the tap.
 */
export function prefetchFromHome(router: Router): void {
  const load = () => {
    Promise.all([
      loadRouteLocation(router.resolve({ name: 'app.docList', params: { catId: '-1' } })),
      loadRouteLocation(router.resolve({ name: 'app.myFolder' })),
    ])
      .then(() => whenIdle(() => detach(import('./formatIcons').then(({ warmFormatIcons }) => warmFormatIcons()), 'format icons'), HOME_IDLE))
      .catch(() => undefined)
  }
  whenIdle(load, HOME_IDLE)
}

/**
 * The view of each screen. The login screen, which most launches open on, comes with the first
 * bundle; the rest load when first entered.
 */
const VIEWS: Record<ScreenName, View> = {
  'app.mainLogin': MainLoginView,
  'app.home': loadHomeView,
  'app.docList': loadDocListView,
  'app.docOpen': () => import('./DocOpenView.vue'),
  'app.myFolder': loadMyFolderView,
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
