import type { Platform } from '../platform/types'
import type { LocalStorageService } from './localstorageTypes'
import type { PushNotifService } from '../push/types'
import type { DocumentsService } from '../documents/types'
import type { AnalyticsService } from './analytics'
import type { DeviceService } from './device'
import { detach } from '../base/detach'

/** The device capabilities that only the launch sets up. */
export type StartupPorts = Pick<Platform, 'ready' | 'push' | 'keyboard' | 'statusBar' | 'splash' | 'accessibility'>

/** What the accessibility answers change; the application-level controller owns the flags. */
export interface AccessibilityAdaptation {
  /** touch exploration or a screen reader: taps reach the controls as plain activations */
  forceAccordion(): void
  /** bold text or a text zoom above 100 %: the large-text layout */
  largeText(): void
  /** the screen is drawn again at once (the text zoom changed the layout) */
  redraw(): void
}

/**
 * The launch's device work, so that the application-level controller reaches the devices only
 * through a service: the platform-ready sequence, the accessibility questions and the splash.
 */
export interface StartupService {
  /** Resolves when the platform reports that it is ready. */
  whenReady(): Promise<void>
  /**
   * The platform-ready sequence as far as the push start, in order and without waiting on any
   * step; the back-key rule that ends it is registered by the caller, which owns the screens.
   */
  platformReady(): void
  /** The four accessibility questions, each asked once; each answer acts when it arrives. */
  askAccessibility(adapt: AccessibilityAdaptation): void
  hideSplash(): void
}

export interface StartupDeps {
  platform: StartupPorts
  localstorage: LocalStorageService
  pushNotif: PushNotifService
  documents: DocumentsService
  analytics: AnalyticsService
  device: DeviceService
}

const ORIENTATION_LOCK_BELOW = 767
const LARGEST_TEXT_ZOOM = 130

export function createStartup({ platform, localstorage, pushNotif, documents, analytics, device }: StartupDeps): StartupService {
  return {
    whenReady: () => platform.ready.ready(),

    platformReady() {
      detach(() => platform.push.setAutoInit(false), 'push auto-init off')
      detach(() => platform.push.requestPermission(), 'push permission')

      // nothing stored yet counts as "on", and the first launch stores that choice
      const stored = localstorage.get('analyticsEnabled')
      if (stored === undefined || stored === null || stored === 'true') {
        detach(() => analytics.setEnabled(true), 'analytics on')
        localstorage.set('analyticsEnabled', 'true')
      } else if (stored === 'false') {
        detach(() => analytics.setEnabled(false), 'analytics off')
      }

      if (platform.keyboard.available) {
        detach(() => platform.keyboard.setAccessoryBarVisible(true), 'keyboard accessory bar')
        detach(() => platform.keyboard.setScrollDisabled(true), 'keyboard scrolling')
      }
      if (platform.statusBar.available) detach(() => platform.statusBar.setDefaultStyle(), 'status bar style')

      device.lockPortraitBelow(ORIENTATION_LOCK_BELOW)

      detach(documents.prepareFolders(device.name), 'documents folders')

      if (pushNotif.getPushStatus() === 'enabled') detach(() => pushNotif.initPush(), 'push start')
    },

    askAccessibility(adapt) {
      const { accessibility } = platform
      const flag = (question: () => Promise<boolean>, set: () => void) =>
        detach(async () => {
          if ((await question()) === true) set()
        }, 'accessibility question')
      flag(() => accessibility.isTouchExplorationEnabled(), () => adapt.forceAccordion())
      flag(() => accessibility.isScreenReaderRunning(), () => adapt.forceAccordion())
      flag(() => accessibility.isBoldTextEnabled(), () => adapt.largeText())
      detach(async () => {
        const zoom = await accessibility.getTextZoom()
        if (!(zoom > 100)) return
        adapt.largeText()
        adapt.redraw()
        if (zoom > LARGEST_TEXT_ZOOM) await accessibility.setTextZoom(LARGEST_TEXT_ZOOM)
      }, 'text zoom')
    },

    hideSplash() {
      detach(() => platform.splash.hide(), 'hide the splash screen')
    },
  }
}
