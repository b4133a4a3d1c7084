import { markRaw, reactive } from 'vue'
import type { AppContext } from './appContext'
import { createLifetime, type ScreenLifetime } from '../base/events'
import { detach } from '../base/detach'
import type { ScreenName } from './ui'
import { announceHandOff } from './handOffs'
import { loadLaunchMetadata } from './launchMetadata'
import { applyFrame, createFrameSlide, type AppCtrlState } from './shellFrame'
import {
  addKeyword,
  checkAllCat,
  checkCat,
  checkSelectedDisplayDoctype,
  createSearchOptions,
  resetFilter,
  toggleAllCat,
  type DocTypeChoice,
  type SearchOptions,
} from './filterPanel'

export interface HomeNotification {
  /** category id → the new documents' names */
  newFiles: Record<string, unknown[]>
  /** names of the new categories */
  newCtg: string[]
}

export interface NotifData {
  title: string
  message: string
}

export const SESSION_EXPIRED = 'Session expired'
export const SESSION_WATCH_MS = 30000
export const NOTIF_BANNER_MS = 4500

/** What the shell keeps outside Vue's reactivity: the context and its timers. */
interface ShellInternals {
  ctx: AppContext
  lifetime: ScreenLifetime & { dispose(): void }
  timers: Set<ReturnType<typeof setTimeout>>
  watch: ReturnType<typeof setInterval> | null
  started: boolean
  refreshers: Set<() => void>
  slide: ReturnType<typeof createFrameSlide>
}

/**
 * The shell around every screen: header, notification bar, search bar and filter panel, footer,
 * the shared sheets and pop-over, sign-out, the session watch, the push banner and the metadata
 * of the launch. Created once, with the first screen, and kept for the whole run.
 */
export class AppCtrl {
  readonly appCtrl: AppCtrlState
  readonly searchOptions: SearchOptions
  homeNotification: HomeNotification = { newFiles: {}, newCtg: [] }
  notifData: NotifData = { title: '', message: '' }
  /** the terms of use (HTML) shown in the terms sheet */
  unsafeString = ''
  /** the login screen's notice */
  logintext: string | undefined = undefined
  /** the category pop-over is open */
  arrowup = false
  modalMyAccountOpen = false
  modalTermsOpen = false
  popoverDocTypeOpen = false
  /** the tap that opened the category pop-over: Ionic places it beside the tapped element */
  popoverDocTypeEvent: Event | undefined = undefined
  /** the header, user-name line and search bar have slid away from a scrolled list */
  frameAway = false

  private readonly internals: ShellInternals

  constructor(ctx: AppContext) {
    this.internals = markRaw({
      ctx,
      lifetime: createLifetime(),
      timers: new Set(),
      watch: null,
      started: false,
      refreshers: new Set(),
      slide: createFrameSlide(),
    })
    this.appCtrl = {
      hasMenuIcon: false,
      displayFooter: false,
      hasusername: false,
      hassubheadertitle: false,
      hasmainSearch: false,
      openSubmenu: false,
      back: false,
      subTitle: '',
      expiredLogout: () => undefined,
      serverCategories: '',
      notifAlert: false,
      currentStateName: '',
      categoriesImages: {},
    }
    this.searchOptions = createSearchOptions()
    // Timers, events and the views all change the shell, so every path goes through one proxy.
    const self = reactive(this) as unknown as AppCtrl
    self.appCtrl.expiredLogout = () => self.expiredLogout()
    return self
  }

  private get ctx(): AppContext {
    return this.internals.ctx
  }

  /** The creation steps: analytics, the metadata of the launch, the push banner and the session watch. */
  start(): void {
    if (this.internals.started) return
    this.internals.started = true
    const { $pushNotif, $login } = this.ctx.services
    this.ctx.services.$analytics.screen('App')
    // the first screen's frame comes first; the answer is only needed after it
    detach(this.ctx.services.afterFirstScreen.then(() => loadLaunchMetadata(this, this.ctx)), 'launch metadata')
    $pushNotif.subscribePushEvent(this.internals.lifetime, () => this.onPushReceived())
    this.internals.watch = setInterval(() => {
      if (!$login.isSessionExpired()) return
      this.ctx.ui.hideLoading()
      this.logintext = SESSION_EXPIRED
      this.expiredLogout()
    }, SESSION_WATCH_MS)
  }

  /** Stops the timers and listeners (tests; the app keeps its shell for the whole run). */
  dispose(): void {
    const { internals } = this
    for (const timer of internals.timers) clearTimeout(timer)
    internals.timers.clear()
    if (internals.watch !== null) clearInterval(internals.watch)
    internals.watch = null
    internals.lifetime.dispose()
  }

  /** Sets the shell's frame for a screen entered now; `subTitle` is the docList's title. */
  enterScreen(screen: ScreenName, subTitle?: string): void {
    applyFrame(this.appCtrl, screen, subTitle)
    this.internals.slide.reset()
    this.frameAway = false
  }

  /** A list screen scrolled to `top`: the frame slides away or back (never with the filter panel open). */
  listScrolled(top: number): void {
    const change = this.internals.slide.scrolled(top, Date.now())
    if (change === undefined) return
    this.frameAway = change && !this.appCtrl.openSubmenu
  }

  /**
   * Screens with pull-to-refresh register how to end it, so that the maintenance alert can stop
   * a spinner that no answer will ever end.
   */
  registerRefresher(lifetime: ScreenLifetime, stop: () => void): void {
    const { refreshers } = this.internals
    refreshers.add(stop)
    lifetime.onDispose(() => refreshers.delete(stop))
  }

  stopRefreshers(): void {
    for (const stop of [...this.internals.refreshers]) {
      try {
        stop()
      } catch {
        // a screen being torn down must not keep the others from stopping
      }
    }
  }

  // ---- navigation -------------------------------------------------------------------------

  back(flag: boolean): void {
    if (flag) this.ctx.ui.back()
  }

  /** The subheader's back control: goes back when its arrow shows, and closes the filter panel. */
  backControl(): void {
    this.back(this.appCtrl.back)
    this.appCtrl.openSubmenu = false
  }

  goHome(): void {
    this.ctx.ui.navigate('app.home', {}, { root: true })
  }

  goHomeNotif(): void {
    this.appCtrl.notifAlert = false
    if (this.ctx.ui.currentScreen() !== 'app.home') {
      this.appCtrl.serverCategories = ''
      this.ctx.ui.navigate('app.home')
    }
  }

  // ---- sheets and pop-over ----------------------------------------------------------------

  openModalMyAccount(): void {
    this.modalMyAccountOpen = true
  }

  closeModalMyAccount(): void {
    this.modalMyAccountOpen = false
  }

  openModalTerms(): void {
    this.modalTermsOpen = true
    this.ctx.services.$serverMetadata.setTACdate(false)
  }

  closeModalTerms(): void {
    this.modalTermsOpen = false
  }

  openPopoverDocType(event?: Event): void {
    this.popoverDocTypeEvent = event
    this.popoverDocTypeOpen = true
    this.arrowup = true
  }

  /** Also the handler of every other way the pop-over closes. */
  closePopoverDocType(): void {
    this.popoverDocTypeOpen = false
    this.arrowup = false
  }

  // ---- sign-out ---------------------------------------------------------------------------

  logout(): void {
    const { $pushNotif, events } = this.ctx.services
    this.ctx.main.signIn.signOut()
    this.closeModalMyAccount()
    this.forgetCategories()
    detach(() => $pushNotif.fullUnsubscribeTopic(), 'unsubscribe the topics')
    $pushNotif.setIsRefreshPushSubscribptionNeeded('true')
    if (this.ctx.ui.currentScreen() === 'app.home') events.emit('logout')
    else this.ctx.ui.navigate('app.home')
  }

  expiredLogout(): void {
    const { events } = this.ctx.services
    this.forgetUser()
    this.forgetCategories()
    this.logintext = SESSION_EXPIRED
    events.emit('logout')
    this.ctx.ui.navigate('app.mainLogin')
  }

  /** Nobody is signed in any more: stored and in memory. */
  private forgetUser(): void {
    this.ctx.main.signIn.forgetUser()
  }

  /** The home screen rebuilds the category list and the filter choices from the back end. */
  private forgetCategories(): void {
    this.searchOptions.docType.docTypeList = null
    this.appCtrl.serverCategories = ''
  }

  // ---- footer -----------------------------------------------------------------------------

  shareApp(): Promise<void> {
    const { ui } = this.ctx
    ui.showLoading()
    return this.ctx.services.$serverMetadata.shareStoreLink().then(
      (outcome) => {
        ui.hideLoading()
        announceHandOff(ui, outcome)
      },
      () => ui.hideLoading(),
    )
  }

  // ---- search bar and filter panel --------------------------------------------------------

  search(): void {
    const { ui, services } = this.ctx
    if (ui.currentScreen() === 'app.docList') services.events.emit('search')
    else ui.navigate('app.docList', { catId: -1, catName: '' })
    ui.closeKeyboard()
  }

  /** The search bar's submit and search button: search, and the filter panel closes. */
  submitSearch(): void {
    this.search()
    this.appCtrl.openSubmenu = false
  }

  resetSearchInput(): void {
    this.searchOptions.mainInput = ''
  }

  addKeyword(): void {
    addKeyword(this.searchOptions)
  }

  removeKeyword(position: number): void {
    this.searchOptions.keywordsOptions.keywords.splice(position, 1)
  }

  checkSelectedDisplayDoctype(): void {
    checkSelectedDisplayDoctype(this.searchOptions)
  }

  /** After a tap on one category of the pop-over, with its new `selected`. */
  checkCat(selected: boolean): void {
    checkCat(this.searchOptions, selected)
  }

  checkAllCat(flag: boolean): void {
    checkAllCat(this.searchOptions, flag)
  }

  /** The "All" box: ticks or clears every category, then flips itself. */
  toggleAllCat(): void {
    toggleAllCat(this.searchOptions)
  }

  /** A tap on a category of the pop-over. */
  toggleCat(entry: DocTypeChoice): void {
    entry.selected = !entry.selected
    this.checkCat(entry.selected)
  }

  resetFilter(): void {
    resetFilter(this.searchOptions)
  }

  pickDateFrom(): Promise<void> {
    return this.pickDate().then((date) => {
      this.searchOptions.dateFrom = date
    })
  }

  pickDateTo(): Promise<void> {
    return this.pickDate().then((date) => {
      this.searchOptions.dateTo = date
    })
  }

  private pickDate(): Promise<Date | null> {
    return this.ctx.services.$dateFactory.datePicker().catch(() => new Date())
  }

  // ---- push banner ------------------------------------------------------------------------

  private onPushReceived(): void {
    const { ui, services } = this.ctx
    if (ui.currentScreen() === 'app.home') services.events.emit('refreshHome')
    this.appCtrl.serverCategories = ''
    const { title, message } = services.$pushNotif.notification
    this.notifData = { title, message }
    this.appCtrl.notifAlert = true
    ui.refresh()
    // each notification keeps the bar up for its own delay; an earlier delay may end it sooner
    const timer = setTimeout(() => {
      this.internals.timers.delete(timer)
      this.appCtrl.notifAlert = false
    }, NOTIF_BANNER_MS)
    this.internals.timers.add(timer)
  }
}
