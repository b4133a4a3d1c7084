import { reactive } from 'vue'
import type { SqlConnection } from '../platform/sql/types'
import type { Platform } from '../platform/types'
import { SignInState, type MainCtrlState } from './signInState'
import type { Services } from '../core/services'
import type { Ui } from './ui'
import { extractTimestamp } from '../service/serverDate'
import { TEXTCONTENT } from '../core/textcontent'
import { detach } from '../base/detach'

export type { MainCtrlState }

/** What the start-up sequence sets up itself, handed over by the composition root. */
export type StartupDevices = Pick<Platform, 'ready' | 'push' | 'keyboard' | 'statusBar' | 'splash' | 'accessibility'>

export interface AccessibilityState {
  forceaccordion: boolean
  zoom: boolean
}

export const EXIT_CONFIRM = 'Yes, exit'
export const EXIT_CANCEL = 'Cancel'
export const BACK_KEY_PRIORITY = 100
/** The first screen is the root of the history: the back key never leads to the empty start page. */
const FIRST_SCREEN = { root: true }

/**
 * The application-level controller: created with the page, lives for the whole run. It owns
 * the sign-in state and the accessibility flags, runs the platform-ready sequence and chooses
 * the first screen.
 */
export class MainCtrl {
  readonly mainCtrl: MainCtrlState
  /** the one way the sign-in state changes, stored and in memory together */
  readonly signIn: SignInState
  readonly accessibility: AccessibilityState

  constructor(
    protected readonly services: Services,
    private readonly startup: StartupDevices,
  ) {
    const { $login } = services
    this.signIn = new SignInState($login)
    this.mainCtrl = this.signIn.state
    this.accessibility = reactive({ forceaccordion: false, zoom: false })
  }

  /**
   * Launch: the platform-ready sequence, the accessibility questions and the database open are
   * chained on readiness in that order; the start-up choice follows the open. Resolves once the
   * first screen has been chosen. `secretsLoaded`: the protected store, which the choice reads
   * and which loads while the page mounts.
   */
  start(ui: Ui, secretsLoaded: Promise<void> = Promise.resolve()): Promise<void> {
    const { ready } = this.startup
    detach(ready.ready().then(() => this.platformReady(ui)), 'platform-ready sequence')
    detach(ready.ready().then(() => this.askAccessibility(ui)), 'accessibility questions')
    return this.services.$database.initDb().then(
      (handle) => secretsLoaded.then(() => this.chooseFirstScreen(ui, handle)),
      () => {
        this.hideSplash()
        ui.navigate('app.home', {}, FIRST_SCREEN)
      },
    )
  }

  changeRememberMe(flag: boolean): void {
    this.signIn.setRememberMe(flag)
  }

  openExternalLinks(address: string): void {
    detach(this.services.$device.openUrl(address), 'open an external address')
  }

  openMailLinks(mailbox: string): void {
    detach(this.services.$device.openMail('mailto:' + mailbox), 'open the mail composer')
  }

  extractTimestamp(text: string): string | undefined {
    return extractTimestamp(text)
  }

  lockOrientation(): void {
    this.lockBelow(768)
  }

  unlockOrientation(): void {
    this.services.$device.unlockOrientation()
  }

  /** The back key at the level of the ordinary return: exit dialog on the two entry screens. */
  backKeyRule(ui: Ui): void {
    const screen = ui.currentScreen()
    if (screen === 'app.home' || screen === 'app.mainLogin') {
      detach(
        ui
          .alert({
            title: TEXTCONTENT.exitAppLabel,
            text: TEXTCONTENT.exitAppContent,
            icon: 'warning',
            buttons: [
              { text: EXIT_CANCEL, role: 'cancel' },
              { text: EXIT_CONFIRM, role: 'confirm' },
            ],
          })
          .then((result) => {
            if (result.button === EXIT_CONFIRM) ui.exitApp()
          }),
        'exit dialog',
      )
    } else if (ui.canGoBack()) {
      ui.back()
    }
  }

  private lockBelow(threshold: number): void {
    this.services.$device.lockPortraitBelow(threshold)
  }

  private hideSplash(): void {
    detach(() => this.startup.splash.hide(), 'hide the splash screen')
  }

  private platformReady(ui: Ui): void {
    const platform = this.startup
    const { $localstorage, $pushNotif, $documents, $analytics, $device } = this.services
    detach(() => platform.push.setAutoInit(false), 'push auto-init off')
    detach(() => platform.push.requestPermission(), 'push permission')

    const analytics = $localstorage.get('analyticsEnabled')
    if (analytics === undefined || analytics === null || analytics === 'true') {
      detach(() => $analytics.setEnabled(true), 'analytics on')
      $localstorage.set('analyticsEnabled', 'true')
    } else if (analytics === 'false') {
      detach(() => $analytics.setEnabled(false), 'analytics off')
    }

    if (platform.keyboard.available) {
      detach(() => platform.keyboard.setAccessoryBarVisible(true), 'keyboard accessory bar')
      detach(() => platform.keyboard.setScrollDisabled(true), 'keyboard scrolling')
    }
    if (platform.statusBar.available) detach(() => platform.statusBar.setDefaultStyle(), 'status bar style')

    this.lockBelow(767)

    detach($documents.prepareFolders($device.name), 'documents folders')

    if ($pushNotif.getPushStatus() === 'enabled') detach(() => $pushNotif.initPush(), 'push start')

    ui.registerBackKey(BACK_KEY_PRIORITY, () => this.backKeyRule(ui))
  }

  private askAccessibility(ui: Ui): void {
    const { accessibility } = this.startup
    const flag = (question: () => Promise<boolean>, set: () => void) =>
      detach(async () => {
        if ((await question()) === true) set()
      }, 'accessibility question')
    flag(() => accessibility.isTouchExplorationEnabled(), () => (this.accessibility.forceaccordion = true))
    flag(() => accessibility.isScreenReaderRunning(), () => (this.accessibility.forceaccordion = true))
    flag(() => accessibility.isBoldTextEnabled(), () => (this.accessibility.zoom = true))
    detach(async () => {
      const zoom = await accessibility.getTextZoom()
      if (!(zoom > 100)) return
      this.accessibility.zoom = true
      ui.refresh()
      if (zoom > 130) await accessibility.setTextZoom(130)
    }, 'text zoom')
  }

  private async chooseFirstScreen(ui: Ui, handle: SqlConnection): Promise<void> {
    const { $login, $device } = this.services
    this.mainCtrl.database = handle
    let connection: string = 'none'
    try {
      connection = await $device.connectionType()
    } catch {
      // an unknown state is treated as offline: My folder still works without the back end
    }
    if (connection === 'none') {
      this.hideSplash()
      ui.navigate('app.myFolder', {}, FIRST_SCREEN)
      return
    }
    if (this.mainCtrl.rememberMe && this.mainCtrl.isLogged && !$login.isSessionExpired()) {
      this.signIn.resume()
      $login.updateSession()
      this.hideSplash()
      ui.navigate('app.home', {}, FIRST_SCREEN)
      return
    }
    if (this.mainCtrl.rememberMe) {
      this.signIn.lapse()
    }
    this.hideSplash()
    ui.navigate('app.mainLogin', {}, FIRST_SCREEN)
  }
}
