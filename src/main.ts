import { createApp, shallowReactive } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import './theme/variables.css'

import App from './templates/App.vue'
import { loadHomeView, routes } from './templates/routes'
import { createPlatform, startEarly } from './platform/index'
import { takeEarlySecrets } from './platform/secure/early'
import { loadKeyValueMirror, openSecureMirror } from './core/mirroredStore'
import { createServices } from './core/services'
import { SECURE_KEYS } from './core/login'
import { CONSTANTS } from './core/constants'
import { MainCtrl } from './app/mainCtrl'
import { APP_CONTEXT_KEY, type AppContext } from './app/appContext'
import { createIonicUi } from './templates/ionicUi'
import { afterFirstScreenTurn, showStartupFailure } from './templates/startupPicture'
import { preloadShellExtras } from './templates/shellExtras'
import { detach, failureMessage, reportDetachedFailures } from './base/detach'
import { showOtherWindowNotice } from './templates/otherWindowNotice'
import { showNotKeptNotice } from './templates/notKeptNotice'
import { yieldToBrowser } from './base/yieldToBrowser'

async function boot(): Promise<void> {
  // (the varn-* marks time the start's phases in a trace; see bench/phases.mjs)
  performance.mark('varn-boot')
  startEarly()
  // the bundle's evaluation ends its task here: the start-up work runs in tasks of its own
  await yieldToBrowser()
  const platform = await createPlatform({ afterFirstScreen: afterFirstScreenTurn() })
  performance.mark('varn-platform')
  // work nobody waits for leaves a trace: a non-fatal crash report, and a warning in development
  reportDetachedFailures((label, error) => {
    const message = failureMessage(label, error)
    if (import.meta.env.DEV) console.warn('detached work failed:', message)
    platform.crash.recordNonFatal(message).catch(() => undefined)
  })
  // One window owns the database and the files; another says so and offers to take them over.
  const tabs = platform.tabs
  // set once the services are built; a window that lost the storage stops its file work
  let stopFileWork: () => void = () => undefined
  if (tabs) {
    const takeOver = () => tabs.takeOver()
    if (!(await tabs.claim())) {
      showOtherWindowNotice(takeOver)
      return
    }
    tabs.onLost(async () => {
      stopFileWork()
      // what was sent to the database is written before the other window opens it
      await platform.sql.release?.()
      showOtherWindowNotice(takeOver)
    })
  }
  // a browser that keeps nothing the app stores is said to be so, once the files and database are open
  const storage = platform.storage
  if (storage) detach(storage.lasting().then((lasting) => lasting || showNotKeptNotice()), 'storage notice')
  // the protected store loads while the page mounts: only the start-up choice needs the token
  const secure = openSecureMirror(platform.secure, SECURE_KEYS, takeEarlySecrets())
  const kv = await loadKeyValueMirror(platform.kv)
  performance.mark('varn-settings')
  const services = createServices(platform, CONSTANTS, { kv, secure: secure.store }, afterFirstScreenTurn())
  stopFileWork = () => services.$documents.stopFileWork()

  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
  const ui = createIonicUi(router, { platform })
  const main = new MainCtrl(services)
  // a remembered sign-in opens on the home screen: its view loads while the database opens
  if (main.mainCtrl.rememberMe && main.mainCtrl.isLogged) detach(loadHomeView(), 'home view')
  // the shell's search field and footer, for the screens after the login screen
  detach(afterFirstScreenTurn().then(preloadShellExtras), 'shell search field and footer')
  const ctx: AppContext = shallowReactive({ services, ui, main, shell: null })
  performance.mark('varn-services')
  // Ionic's set-up and the shell's mount make one more task
  await yieldToBrowser()

  const app = createApp(App)
    .use(IonicVue, {
      // the browser build drives the same back-key handlers through a "backbutton" event
      hardwareBackButton: true,
      swipeBackEnabled: false,
      innerHTMLTemplatesEnabled: false,
      // a development override's platform brings its look; on a device Ionic chooses
      ...(platform.ionicMode ? { mode: platform.ionicMode } : {}),
    })
    .use(router)
  app.provide(APP_CONTEXT_KEY, ctx)
  // the start-up choice decides the first screen, whatever address the page was opened on
  await router.replace({ path: '/', query: router.currentRoute.value.query })
  await router.isReady()
  performance.mark('varn-ionic')
  // the launch and the mount in a task of their own, apart from Ionic's and the router's set-up
  await yieldToBrowser()
  // the launch runs while the page mounts: the database open is the start-up choice's only wait
  performance.mark('varn-launch')
  const launched = main.start(ui, secure.loaded)
  app.mount('#app')
  performance.mark('varn-mounted')
  await launched
  // the offline copy of the app's files installs once the first screen is up
  platform.offline?.install()
}

boot().catch((error: unknown) => {
  console.error('start-up failed', failureMessage('start-up', error))
  showStartupFailure()
})
