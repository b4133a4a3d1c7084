import { reactive } from 'vue'
import type { AppContext } from '../../app/appContext'
import type { AppCtrl } from '../../app/appCtrl'
import type { ScreenLifetime } from '../../base/events'
import { detach } from '../../base/detach'
import { TEXTCONTENT } from '../../core/textcontent'
import type { CategoryRow } from '../../storage/types'

/** The cache limits offered, as the stored texts. */
export const CACHE_LIMITS = ['5', '10', '15', '20'] as const

export const SUCCESS_TITLE = 'Success'
const SUCCESS_ALERT_MS = 1700

/** The categories shown and notified, notifications, analytics and the document cache. */
export class SettingsCtrl {
  /** every local category row, visible or not, in table order */
  categories: CategoryRow[] = []
  /** the switches as the user sees them */
  pushOn: boolean
  analyticsOn: boolean
  /** the cache limit as stored ("5", "10", ...) */
  maxCache: string
  version = ''

  // Reached through a function so that the view's reactive() wrapper never proxies the services.
  private readonly app: () => AppContext
  private left = false
  private analyticsBusy = false

  constructor(ctx: AppContext, lifetime: ScreenLifetime) {
    this.app = () => ctx
    lifetime.onDispose(() => (this.left = true))
    this.shell.enterScreen('app.settings')
    const { $pushNotif, $localstorage, $customCache, $analytics } = ctx.services
    $analytics.screen('Settings')
    this.pushOn = $pushNotif.getPushStatus() === 'enabled'
    this.analyticsOn = $localstorage.get('analyticsEnabled') === 'true'
    this.maxCache = $customCache.getMaxCache()
    // The rows arrive after the view has wrapped the controller: read on the reactive proxy, so
    // that the list is drawn when they come, not only at the next change of something else.
    const self = reactive(this) as unknown as SettingsCtrl
    detach(self.readCategories(), 'settings categories')
    return self
  }

  private get ctx(): AppContext {
    return this.app()
  }

  private get shell(): AppCtrl {
    const { shell } = this.app()
    if (!shell) throw new Error('the settings screen was built before the shell')
    return shell
  }

  /** "My account" is offered to a signed-in user only. */
  get isLogged(): boolean {
    return this.ctx.main.mainCtrl.isLogged
  }

  /** Each time the screen is about to be shown: the session test and the version. */
  async enter(): Promise<void> {
    const { $login, $device } = this.ctx.services
    if (!$login.updateSession() && $login.getIsLogged()) this.shell.appCtrl.expiredLogout()
    try {
      this.version = await $device.appVersion()
    } catch {
      // no version to show
    }
  }

  openMyAccount(): void {
    this.shell.openModalMyAccount()
  }

  /** The push switch acts on the status stored at the moment of the tap. */
  async togglePush(): Promise<void> {
    const { $pushNotif } = this.ctx.services
    const { ui } = this.ctx
    if ($pushNotif.getPushStatus() === 'enabled') {
      detach($pushNotif.unregisterPush(), 'unregister push')
      $pushNotif.setIsRefreshPushSubscribptionNeeded('true')
      $pushNotif.setPushStatus('disabled')
      this.pushOn = false
      return
    }
    ui.showLoading()
    const started = $pushNotif.initPush()
    $pushNotif.setPushStatus('enabled')
    this.pushOn = true
    try {
      await started
    } catch {
      // the category topics follow at the next merge of the home screen all the same
    } finally {
      if (!this.left) ui.hideLoading()
    }
  }

  /**
   * The analytics switch. The stored choice changes only once the analytics service confirms, so
   * it keeps matching what is collected; when the service refuses, the switch returns to the
   * stored choice. The overlay goes in either case.
   */
  async toggleAnalytics(): Promise<void> {
    if (this.analyticsBusy) return
    const { $analytics, $localstorage } = this.ctx.services
    const { ui } = this.ctx
    const next = !this.analyticsOn
    this.analyticsBusy = true
    this.analyticsOn = next
    ui.showLoading()
    try {
      await $analytics.setEnabled(next)
      $localstorage.set('analyticsEnabled', next ? 'true' : 'false')
    } catch {
      this.analyticsOn = $localstorage.get('analyticsEnabled') === 'true'
    } finally {
      this.analyticsBusy = false
      if (!this.left) ui.hideLoading()
    }
  }

  setCacheLimit(value: string): void {
    if (!(CACHE_LIMITS as readonly string[]).includes(value)) return
    this.ctx.services.$customCache.setMaxCache(value)
    this.maxCache = value
  }

  /** Empties the cache without waiting and says so at once. */
  async emptyCache(): Promise<void> {
    this.ctx.services.$customCache.emptyAllCache()
    await this.ctx.ui.alert({
      title: SUCCESS_TITLE,
      text: TEXTCONTENT.successEmptyCache,
      icon: 'success',
      backdropDismiss: false,
      autoCloseMs: SUCCESS_ALERT_MS,
    })
  }

  isVisible(row: CategoryRow): boolean {
    return row.visible === 'true'
  }

  /** Switches one category; the topic changes first, whether or not the store then succeeds. */
  async toggleCategory(row: CategoryRow): Promise<void> {
    const { $pushNotif, $database } = this.ctx.services
    const visible = row.visible !== 'true'
    const topic = String(row.cat_id)
    // both fail at once, without reaching the push service, while push is off
    detach(visible ? $pushNotif.subscribeTopic(topic) : $pushNotif.unsubscribeTopic(topic), 'category topic')
    try {
      await $database.updateCategory(row, visible)
    } catch {
      return
    }
    await this.changed()
  }

  /** "Select all" (true) and "Deselect all" (false). */
  async setAllCategories(visible: boolean): Promise<void> {
    const { $pushNotif, $database } = this.ctx.services
    for (const row of this.categories) {
      const topic = String(row.cat_id)
      detach(visible ? $pushNotif.subscribeTopic(topic) : $pushNotif.unsubscribeTopic(topic), 'category topic')
    }
    try {
      await $database.updateCategoryVisibleColumn(visible)
    } catch {
      return
    }
    await this.changed()
  }

  /** The next merge of the home screen builds the search choices again from the visible categories. */
  private async changed(): Promise<void> {
    this.shell.searchOptions.docType.docTypeList = null
    await this.readCategories()
  }

  private async readCategories(): Promise<void> {
    try {
      const rows = await this.ctx.services.$database.getAllCategories()
      this.categories = Array.isArray(rows) ? rows : []
    } catch {
      this.categories = []
    }
  }
}
