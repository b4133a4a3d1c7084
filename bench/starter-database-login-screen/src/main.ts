// The login screen's static copy (the command-line starter's entry and router, one lazy page)
// shown only once the app's database is open, opened by the app's own code as the app opens it
// before its first screen: its SQL driver and worker, the SQLite engine and its WebAssembly, the
// OPFS pool, `varnm.db` and its six tables, the worker started from an early entry with the head's
// prefetches. Against the static copy without it, it shows what that open costs; against the app,
// what is the app's own.
import { createApp } from 'vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import App from '../../starter/src/App.vue'
import { createWebSql } from '../../../src/platform/sql/web'
import { startSqlWorkerEarly } from '../../../src/platform/sql/early'
import { createWebReady } from '../../../src/platform/ready/web'
import { createDatabase } from '../../../src/storage/database'

import { IonicVue } from '@ionic/vue'

/* the app's own style sheets, in the app's order */
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '../../../src/theme/variables.css'

// the marks the app sets at the same points, for the untraced phase bench
performance.mark('varn-boot')
// as the app's boot does: the worker starts here when the early entry has not run yet
startSqlWorkerEarly()
const database = createDatabase({ sql: createWebSql(), ready: createWebReady() })
const opened = database.initDb().then(() => performance.mark('varn-db-open'))
// the page loads while the database opens, as the app's login view is in its first bundle
const page = import('../../starter-login-screen/src/LoginScreenCopy.vue')
const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: [
    { path: '/', redirect: '/login' },
    { path: '/login', name: 'Login', component: () => page },
  ],
})
// the first screen is chosen once the database is open (a failed open still shows it)
router.beforeEach(() => opened.then(() => true, () => true))

const app = createApp(App).use(IonicVue).use(router)

void router.isReady().then(() => {
  app.mount('#app')
  performance.mark('varn-mounted')
})
