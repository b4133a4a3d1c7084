import { reactive } from 'vue'
import type { SqlConnection } from '../platform/sql/types'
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
   * chained on readiness in that order; the start-up choice follows the open. Resolves once the
   * first screen has been chosen. `secretsLoaded`: the protected store, which the choice reads
   * and which loads while the page mounts.
   */
  start(ui: Ui, secretsLoaded: Promise<void> = Promise.resolve()): Promise<void> {
    const { $startup } = this.services
    detach($startup.whenReady().then(() => this.platformReady(ui)), 'platform-ready sequence')
    detach($startup.whenReady().then(() => this.askAccessibility(ui)), 'accessibility questions')
    return this.services.$database.initDb().then(
      (handle) => {
        performance.mark('varn-db-open')
        return (
          secretsLoaded
            // the first screen is built in a task of its own, not in the one that mounts the page
            .then(yieldToBrowser)
            .then(() => this.chooseFirstScreen(ui, handle))
        )
      },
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

  private async chooseFirstScreen(ui: Ui, handle: SqlConnection): Promise<void> {
    performance.mark('varn-choice')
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
