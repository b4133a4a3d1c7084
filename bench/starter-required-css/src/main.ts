// The blank starter with only the four style sheets that Ionic's components need: the optional
// utilities, the dark palette and the theme variables are left out. Its views are the starter's own.
import { createApp } from 'vue'
import App from '../../starter/src/App.vue'
import router from '../../starter/src/router'

import { IonicVue } from '@ionic/vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'

const app = createApp(App).use(IonicVue).use(router)

void router.isReady().then(() => {
  app.mount('#app')
})
