// The yardstick for the start-up benchmark: a blank Ionic page built by the same Vite setup.
import { createApp, h, nextTick } from 'vue'
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'

const Page = {
  render: () =>
    h(IonApp, () =>
      h(IonPage, () => [
        h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Baseline'))),
        h(IonContent, { class: 'ion-padding' }, () => h('p', 'One line of text.')),
      ]),
    ),
}

createApp(Page).use(IonicVue).mount('#app')
void nextTick(() => requestAnimationFrame(() => performance.mark('varn-first-screen')))
