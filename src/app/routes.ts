import type { RouteRecordRaw } from 'vue-router'
import type { ScreenName } from './ui'
import AppShell from '../templates/AppShell.vue'
import StartView from '../templates/StartView.vue'
import MainLoginView from '../templates/MainLoginView.vue'
import HomeView from '../templates/HomeView.vue'

/**
 * The screen table: every screen is a child of the abstract shell "app". The two screens a
 * launch can open on come with the first bundle; the rest load when first entered.
 */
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

export const routes: RouteRecordRaw[] = [
  // where every launch begins: the start-up choice then opens the first screen
  { path: '/', name: 'start', component: StartView },
  {
    path: '/app',
    name: 'app',
    component: AppShell,
    children: [
      { path: 'mainLogin', name: 'app.mainLogin', component: MainLoginView },
      { path: 'home', name: 'app.home', component: HomeView },
      {
        path: 'docList/:catId/:catName?',
        name: 'app.docList',
        component: () => import('../templates/DocListView.vue'),
      },
      { path: 'docOpen/:docUri', name: 'app.docOpen', component: () => import('../templates/DocOpenView.vue') },
      { path: 'myFolder', name: 'app.myFolder', component: () => import('../templates/MyFolderView.vue') },
      { path: 'settings', name: 'app.settings', component: () => import('../templates/SettingsView.vue') },
      { path: 'about', name: 'app.about', component: () => import('../templates/AboutView.vue') },
      { path: 'help', name: 'app.help', component: () => import('../templates/HelpView.vue') },
    ],
  },
  { path: '/:unknown(.*)*', redirect: '/app' },
]
