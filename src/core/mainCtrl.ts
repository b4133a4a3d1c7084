/*
 * Holds the run's sign-in and accessibility flags and passes page actions on to the services. The
 * sign-in flags are read from `$login` once, at construction, and live in memory from then on.
 * Link and orientation calls return at once and swallow a rejected promise, so the caller learns
 * of no failure.
 */
import type { SqlConnection } from '../platform/sql/types'
import type { Services } from './services'
import { extractTimestamp } from '../service/serverDate'

/** The in-memory sign-in state of the run. */
export interface MainCtrlState {
  database: SqlConnection | null
  isLogged: boolean
  rememberMe: boolean
  tokenId: string | null
  username: string | null | undefined
}

export interface AccessibilityState {
  forceaccordion: boolean
  zoom: boolean
}

/**
 * The application-level controller: created with the page, lives for the whole run.
 * (Start-up sequence and choice are added in mainCtrl start-up; see startup.ts.)
 */
export class MainCtrl {
  readonly mainCtrl: MainCtrlState
  readonly accessibility: AccessibilityState

  constructor(protected readonly services: Services) {
    const { $login } = services
    this.mainCtrl = {
      database: null,
      isLogged: $login.getIsLogged(),
      rememberMe: $login.getRememberMe(),
      tokenId: null,
      username: $login.getUsername(),
    }
    this.accessibility = { forceaccordion: false, zoom: false }
  }

  changeRememberMe(flag: boolean): void {
    // `$login` takes the choice first, then the in-memory flag follows; if storing throws, the
    // flag keeps its old value.
    this.services.$login.setRememberMe(flag)
    this.mainCtrl.rememberMe = flag
  }

  openExternalLinks(address: string): void {
    const { platform } = this.services
    platform.ready
      .ready()
      .then(() => platform.links.openUrl(address))
      .catch(() => undefined)
  }

  openMailLinks(mailbox: string): void {
    const { platform } = this.services
    platform.ready
      .ready()
      .then(() => platform.links.openMail('mailto:' + mailbox))
      .catch(() => undefined)
  }

  extractTimestamp(text: string): string | undefined {
    return extractTimestamp(text)
  }

  lockOrientation(): void {
    const { orientation } = this.services.platform
    // A width of 767 locks the screen to portrait; from 768 on any lock is released and the screen
    // may turn.
    const width = orientation.screenWidth()
    ;(width < 768 ? orientation.lockPortrait() : orientation.unlock()).catch(() => undefined)
  }

  unlockOrientation(): void {
    this.services.platform.orientation.unlock().catch(() => undefined)
  }
}
