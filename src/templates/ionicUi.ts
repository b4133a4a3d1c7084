import { inject, type App } from 'vue'
import type { RouteLocationRaw, Router } from 'vue-router'
import { alertController, loadingController, useBackButton } from '@ionic/vue'
import { alertCircle, checkmarkCircle, warning } from 'ionicons/icons'
import type { AlertIcon, AlertOptions, AlertResult, NavigateOptions, ScreenName, Ui } from '../app/ui'
import type { Platform } from '../platform/types'

/** The part of Ionic's router (its "navManager") that knows the direction of a navigation. */
interface IonNavManager {
  handleNavigate(location: RouteLocationRaw, action: 'push' | 'replace' | 'pop', direction: 'forward' | 'back' | 'root' | 'none'): void
  canGoBack(deep?: number): boolean
  goBack(): void
}

const ALERT_ICONS: Record<AlertIcon, string> = { warning, error: alertCircle, success: checkmarkCircle }

/** The alert icons as CSS masks (theme/overlays.css draws them beside the title). */
function publishAlertIcons(): void {
  const root = document.documentElement.style
  for (const [kind, svg] of Object.entries(ALERT_ICONS)) root.setProperty(`--varn-alert-icon-${kind}`, `url("${svg}")`)
}

/** Route parameters as the router wants them: texts, with empty optional ones left out. */
function routeParams(params: Record<string, string | number>): Record<string, string> {
  const result: Record<string, string> = {}
  for (const [key, value] of Object.entries(params)) if (value !== '') result[key] = String(value)
  return result
}

export interface IonicUiDeps {
  /** exit and the on-screen keyboard go through the platform when it is given */
  platform?: Pick<Platform, 'app' | 'keyboard'>
}

/**
 * The Ui on Ionic: alerts and the loading overlay from its controllers, navigation through its
 * router so that "root" and "back" keep the page transitions and the history right.
 */
export function createIonicUi(router: Router, deps: IonicUiDeps = {}): Ui {
  let navManager: IonNavManager | null = null
  // Ionic's router provides its navManager when installed; take it from there.
  const install = router.install.bind(router)
  router.install = (app: App) => {
    install(app)
    navManager = app.runWithContext(() => inject<IonNavManager | null>('navManager', null))
  }

  let rootNext = false
  /** resolves once the overlay is presented, so hiding never races its presentation */
  let loading: Promise<HTMLIonLoadingElement | null> | null = null

  const hideLoading = () => {
    const shown = loading
    loading = null
    shown?.then((element) => element?.dismiss()).catch(() => undefined)
  }
  router.afterEach((to, from) => {
    if (to.fullPath !== from.fullPath) hideLoading()
  })
  if (typeof document !== 'undefined') publishAlertIcons()

  const go = (location: RouteLocationRaw, root: boolean) => {
    if (navManager) navManager.handleNavigate(location, root ? 'replace' : 'push', root ? 'root' : 'forward')
    else if (root) router.replace(location).catch(() => undefined)
    else router.push(location).catch(() => undefined)
  }

  return {
    async alert(options: AlertOptions): Promise<AlertResult> {
      let chosen: string | undefined
      const buttons = (options.buttons ?? []).map((button) => ({
        text: button.text,
        role: button.role,
        cssClass: button.role === 'cancel' ? 'alert-button-cancel' : 'alert-button-confirm',
        handler: () => {
          chosen = button.text
        },
      }))
      const cssClass = ['varn-alert', options.icon ? `varn-alert--${options.icon}` : 'varn-alert--plain']
      if (buttons.length === 0) cssClass.push('varn-alert--no-buttons')
      try {
        const alert = await alertController.create({
          header: options.title,
          message: options.text,
          buttons,
          cssClass,
          backdropDismiss: options.backdropDismiss !== false,
        })
        let timer: ReturnType<typeof setTimeout> | undefined
        if (options.autoCloseMs !== undefined) {
          timer = setTimeout(() => alert.dismiss(undefined, 'timeout').catch(() => undefined), options.autoCloseMs)
        }
        await alert.present()
        await alert.onDidDismiss()
        if (timer !== undefined) clearTimeout(timer)
      } catch {
        // an alert that cannot be shown counts as closed without a choice
      }
      return { button: chosen }
    },

    showLoading(text?: string) {
      if (loading) return
      loading = loadingController
        .create({ message: text, spinner: 'crescent', cssClass: 'varn-loading' })
        .then(async (element) => {
          await element.present()
          return element
        })
        .catch(() => null)
    },

    hideLoading,

    nextViewIsRoot() {
      rootNext = true
    },

    navigate(screen: ScreenName, params: Record<string, string | number> = {}, options: NavigateOptions = {}) {
      const root = options.root === true || rootNext
      rootNext = false
      go({ name: screen, params: routeParams(params) }, root)
    },

    back() {
      if (navManager?.canGoBack()) navManager.goBack()
    },

    canGoBack() {
      return navManager?.canGoBack() ?? false
    },

    currentScreen() {
      const name = String(router.currentRoute.value.name ?? '')
      return name.startsWith('app.') ? name : ''
    },

    closeKeyboard() {
      const focused = document.activeElement
      if (focused instanceof HTMLElement) focused.blur()
      const keyboard = deps.platform?.keyboard
      if (keyboard?.available) keyboard.hide().catch(() => undefined)
    },

    refresh() {
      // Vue redraws on every change of the reactive state; nothing to force
    },

    exitApp() {
      deps.platform?.app.exitApp().catch(() => undefined)
    },

    registerBackKey(priority: number, handler: () => void) {
      useBackButton(priority, () => handler())
    },
  }
}
