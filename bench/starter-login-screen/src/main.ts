// The command-line starter's entry and router (one lazy page, no nesting), showing a static copy of
// the app's login screen: the same Ionic components, texts and style sheets, and nothing behind them
// (no services, no database, no start-up choice, no shell around the page). Against the app it
// shows what the login screen's own render costs with Ionic and Vue, and what the app adds on top.
import { createApp } from 'vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import App from '../../starter/src/App.vue'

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
const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: [
    { path: '/', redirect: '/login' },
    { path: '/login', name: 'Login', component: () => import('./LoginScreenCopy.vue') },
  ],
})

const app = createApp(App).use(IonicVue).use(router)

void router.isReady().then(() => {
  app.mount('#app')
  performance.mark('varn-mounted')
})
