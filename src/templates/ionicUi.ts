import { inject, type App } from 'vue'
import type { RouteLocationRaw, Router } from 'vue-router'
import { useBackButton } from '@ionic/vue'
import { alertCircle, checkmarkCircle, warning } from 'ionicons/icons'
import type { AlertIcon, AlertOptions, AlertResult, NavigateOptions, PdfViewerHandle, PdfViewerRequest, ScreenName, Ui } from '../app/ui'
import type { Platform } from '../platform/types'
import { detach } from '../base/detach'
import { loadOnce } from '../base/loadOnce'
import { createOverlayGuard, type OverlayGuard } from './overlayGuard'
import { createLoadingOverlay, type LoadingOverlay } from './loadingOverlay'
import { overlays, setOverlayAppContext } from './overlays'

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

/** The route shown is this screen with these parameters. */
function isShown(router: Router, screen: ScreenName, params: Record<string, string>): boolean {
  const shown = router.currentRoute.value
  if (shown.name !== screen) return false
  const current = Object.entries(shown.params).filter(([, value]) => value !== '' && value !== undefined)
  return current.length === Object.keys(params).length && current.every(([key, value]) => String(value) === params[key])
}

export interface IonicUiDeps {
  /** exit and the on-screen keyboard go through the platform when it is given */
  platform?: Pick<Platform, 'app' | 'keyboard'> & Partial<Pick<Platform, 'pdf'>>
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
    // sheets made from code render in the app's context, as its views do
    setOverlayAppContext(app._context)
    navManager = app.runWithContext(() => inject<IonNavManager | null>('navManager', null))
  }

  let rootNext = false
  const guard = typeof document !== 'undefined' ? createOverlayGuard(document) : null
  const loading = createLoadingOverlay(guard)
  const toasts = createToasts(guard, loading)
  router.afterEach((to, from) => {
    if (to.fullPath !== from.fullPath) loading.hide()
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
        // a loading overlay hidden just before (the sign-in's "Log in...") fades out first, so it
        // never lies over the alert; the alert's own delay starts after that
        await loading.closed()
        const alert = await (await overlays()).alert({
          header: options.title,
          message: options.text,
          buttons,
          cssClass,
          backdropDismiss: options.backdropDismiss !== false,
          // without buttons Ionic gives the modal box the role "alert", which may not be modal
          htmlAttributes: buttons.length === 0 ? { role: 'alertdialog' } : undefined,
        })
        let timer: ReturnType<typeof setTimeout> | undefined
        if (options.autoCloseMs !== undefined) {
          const close = async () => {
            await guard?.settled()
            await alert.dismiss(undefined, 'timeout')
          }
          timer = setTimeout(() => detach(close, 'alert self-closing'), options.autoCloseMs)
        }
        await guard?.settled()
        await alert.present()
        await alert.onDidDismiss()
        if (timer !== undefined) clearTimeout(timer)
      } catch {
        // an alert that cannot be shown counts as closed without a choice
      }
      return { button: chosen }
    },

    showLoading(text?: string) {
      loading.show(text)
    },

    hideLoading() {
      loading.hide()
    },

    setLoadingProgress(fraction: number | null) {
      loading.setProgress(fraction)
    },

    toast(text: string) {
      toasts.show(text)
    },

    nextViewIsRoot() {
      rootNext = true
    },

    navigate(screen: ScreenName, params: Record<string, string | number> = {}, options: NavigateOptions = {}) {
      const to = routeParams(params)
      // The screen already shown (the session watch's move to the login screen it is on): the
      // router would do nothing, and a root asked for by that screen stays for the next one.
      if (isShown(router, screen, to)) return
      const root = options.root === true || rootNext
      rootNext = false
      go({ name: screen, params: to }, root)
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

    openPdfViewer(request: PdfViewerRequest): PdfViewerHandle {
      return openViewerSheet(request, deps.platform?.pdf, guard, loading)
    },

    warmPdfViewer() {
      deps.platform?.pdf?.warm?.()
      viewerSheetModule().catch(() => undefined)
    },
  }
}

/**
 * The sheet's view, loaded once and then handed over as the settled load: the import of a module
 * already loaded still settles only some tasks later (20-50 ms at a slow CPU), and a reopening's
 * page 1 waits on it.
 */
const viewerSheetModule = loadOnce(() => import('./modals/PdfViewerSheet.vue'))

/**
 * The viewer sheet as an Ionic modal. Its view (and with it the PDF reader) loads with the first
 * PDF opened. A close from code before the sheet is up means it is never presented.
 */
function openViewerSheet(
  request: PdfViewerRequest,
  pdf: Platform['pdf'] | undefined,
  guard: OverlayGuard | null,
  loading: LoadingOverlay,
): PdfViewerHandle {
  let closedByCode = false
  // the loading overlay of the opening stays under the sheet until the sheet is up
  let entered: (up: boolean) => void = () => undefined
  const uncover = loading.coverWith(new Promise<boolean>((resolve) => (entered = resolve)))
  let modal: HTMLIonModalElement | null = null
  // the file is read and parsed while the sheet is built and waits its turn; the view takes it over
  const opening = pdf?.open(request.url)
  opening?.catch(() => undefined)
  const sheet = viewerSheetModule()
  // and its first page drawn meanwhile, for the box the sheet's view is expected to have
  let first = opening ? sheet.then((module) => module.drawFirstPage(opening)).catch(() => null) : null
  // handed over once: a sheet's props can outlive it, and must not hold its page's canvas
  const takeFirst = () => {
    const taken = first
    first = null
    return taken
  }
  let handedOver = false
  const shown = sheet
    .then(async (module) => {
      if (closedByCode || !pdf) return
      // a loading overlay still on its way in is up first: the sheet is made after it, so it
      // lies above it, and no present of the overlay crosses the sheet's
      await loading.presented()
      if (closedByCode) return
      handedOver = true
      const element = await (await overlays()).modal({
        component: module.default,
        componentProps: { request, pdf, opening, first: takeFirst, dismiss: () => element.dismiss(undefined, 'user').catch(() => undefined) },
        cssClass: 'varn-viewer-sheet',
        htmlAttributes: { 'aria-label': request.title },
      })
      modal = element
      // never while another overlay closes, so the page lock is released after both
      await guard?.settled()
      if (closedByCode) {
        handedOver = false
        return
      }
      loading.sinkBelow(element)
      await element.present()
      entered(true)
      const { role } = await element.onDidDismiss()
      uncover()
      if (role !== 'code') request.onClose()
    })
    .catch(() => {
      if (!closedByCode) request.onClose()
    })
    .finally(() => {
      entered(false)
      uncover()
      // a document opened for a sheet that never showed it is closed here
      if (!handedOver) opening?.then((doc) => doc.destroy()).catch(() => undefined)
    })
  return {
    async close() {
      if (closedByCode) return
      closedByCode = true
      const element = modal
      await guard?.settled()
      if (element) await element.dismiss(undefined, 'code').catch(() => undefined)
      await shown
    },
  }
}

/** how long a toast stays: long enough to read a few words */
const TOAST_MS = 2500

/**
 * Toasts one at a time, each after the loading overlay and any closing overlay have gone, so a
 * note never appears under a dismissing alert or the overlay that covered the work it reports.
 * A toast holds no page lock, so it never keeps the page from screen readers.
 */
function createToasts(guard: OverlayGuard | null, loading: LoadingOverlay) {
  let shown: HTMLIonToastElement | null = null
  let chain: Promise<void> = Promise.resolve()
  const present = async (text: string) => {
    await loading.gone()
    await guard?.settled()
    const previous = shown
    shown = null
    if (previous) await previous.dismiss(undefined, 'replaced').catch(() => undefined)
    // above the shell's footer where it is shown, so the note covers none of its buttons
    const footer = document.querySelector<HTMLElement>('ion-footer.shell-footer')
    const toast = await (await overlays()).toast({
      message: text,
      duration: TOAST_MS,
      position: 'bottom',
      ...(footer ? { positionAnchor: footer } : {}),
      cssClass: 'varn-toast',
    })
    shown = toast
    detach(
      toast.onDidDismiss().then(() => {
        if (shown === toast) shown = null
      }),
      'toast dismissal',
    )
    await toast.present()
  }
  return {
    show(text: string) {
      // a toast that cannot be shown leaves nothing behind; the next one is tried afresh
      chain = chain.then(() => present(text)).catch(() => undefined)
    },
  }
}
