import { reactive } from 'vue'
import { SignInState, type MainCtrlState } from './signInState'
import type { Services } from '../core/services'
import type { Ui } from './ui'
import { extractTimestamp } from '../service/serverDate'
import { TEXTCONTENT } from '../core/textcontent'
import { detach } from '../base/detach'
import { yieldToBrowser } from '../base/yieldToBrowser'

export type { MainCtrlState }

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
 * the sign-in state and the accessibility flags, has the start-up service run the
 * platform-ready sequence and chooses the first screen.
 */
export class MainCtrl {
  readonly mainCtrl: MainCtrlState
  /** the one way the sign-in state changes, stored and in memory together */
  readonly signIn: SignInState
  readonly accessibility: AccessibilityState

  constructor(protected readonly services: Services) {
    const { $login } = services
    this.signIn = new SignInState($login)
    this.mainCtrl = this.signIn.state
    this.accessibility = reactive({ forceaccordion: false, zoom: false })
  }

  /**
   * Launch: the platform-ready sequence, the accessibility questions and the database open are
   * chained on readiness in that order. The start-up choice reads only what is at hand (the
   * stored sign-in, the protected store, the connection), so it follows readiness, not the
   * open: the first screen does not wait for the database engine, and the operations its
   * screen issues meanwhile run once the open completes. An open that fails leads home, also
   * after the choice. Resolves once the first screen has been chosen and the open has settled.
   * `secretsLoaded`: the protected store, which the choice reads and which loads while the
   * page mounts.
   */
  start(ui: Ui, secretsLoaded: Promise<void> = Promise.resolve()): Promise<void> {
    const { $startup } = this.services
    detach($startup.whenReady().then(() => this.platformReady(ui)), 'platform-ready sequence')
    detach($startup.whenReady().then(() => this.askAccessibility(ui)), 'accessibility questions')
    let openFailed = false
    const opened = this.services.$database.initDb().then(
      (handle) => {
        this.mainCtrl.database = handle
      },
      () => {
        openFailed = true
        this.hideSplash()
        ui.navigate('app.home', {}, FIRST_SCREEN)
      },
    )
    const chosen = $startup
      .whenReady()
      .then(() => secretsLoaded)
      // the first screen is built in a task of its own, not in the one that mounts the page
      .then(yieldToBrowser)
      .then(() => (openFailed ? undefined : this.chooseFirstScreen(ui, () => openFailed)))
    return Promise.all([opened, chosen]).then(() => undefined)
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
    this.services.$startup.hideSplash()
  }

  /** Steps 1 to 9 run in the start-up service; the back-key rule, which reads the screens, is ours. */
  private platformReady(ui: Ui): void {
    this.services.$startup.platformReady()
    ui.registerBackKey(BACK_KEY_PRIORITY, () => this.backKeyRule(ui))
  }

  private askAccessibility(ui: Ui): void {
    this.services.$startup.askAccessibility({
      forceAccordion: () => (this.accessibility.forceaccordion = true),
      largeText: () => (this.accessibility.zoom = true),
      redraw: () => ui.refresh(),
    })
  }

  /** `openFailed`: the database open failed while the connection was asked, so home is chosen. */
  private async chooseFirstScreen(ui: Ui, openFailed: () => boolean): Promise<void> {
    const { $login, $device } = this.services
    let connection: string = 'none'
    try {
      connection = await $device.connectionType()
    } catch {
      // an unknown state is treated as offline: My folder still works without the back end
    }
    if (openFailed()) return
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
