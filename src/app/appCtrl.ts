import { markRaw, reactive } from 'vue'
import type { AppContext } from './appContext'
import { createLifetime, type ScreenLifetime } from '../base/events'
import { detach } from '../base/detach'
import { TEXTCONTENT } from '../core/textcontent'
import type { ScreenName } from './ui'
import type { MetadataEntry, ServerCategory } from '../service/records'

/** The shell's display flags and shared state, set by each screen on entry. */
export interface AppCtrlState {
  hasMenuIcon: boolean
  displayFooter: boolean
  hasusername: boolean
  hassubheadertitle: boolean
  hasmainSearch: boolean
  openSubmenu: boolean
  back: boolean
  subTitle: string
  /** the screens call it when their session test fails */
  expiredLogout: () => void
  /** the home screen's cached copy of the back end's categories; '' means fetch again */
  serverCategories: ServerCategory[] | ''
  notifAlert: boolean
  currentStateName: string
  /** category id → picture */
  categoriesImages: Record<string, string>
}

export interface DocTypeChoice {
  cat_name: string
  cat_id: number
  selected: boolean
}

/** ";" links a keyword with "and", "|" with "or" */
export type KeywordLink = ';' | '|'

export interface SearchKeyword {
  value: string
  logique: KeywordLink
}

/** A date of the filter panel: '' before any choice, null when the picker gave none. */
export type SearchDate = Date | '' | null

export interface SearchOptions {
  mainInput: string
  dateFrom: SearchDate
  dateTo: SearchDate
  keywordsOptions: { keywords: SearchKeyword[] }
  docType: {
    docTypeList: DocTypeChoice[] | null
    allIsSelected: boolean
    selectedDisplayDoctype: string
  }
}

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

type FrameFlags = Pick<
  AppCtrlState,
  'hasMenuIcon' | 'displayFooter' | 'hasusername' | 'hassubheadertitle' | 'hasmainSearch' | 'back'
> & {
  /** undefined leaves the panel as it is */
  openSubmenu?: boolean
  /** undefined leaves the title as it is; null means the screen gives it */
  subTitle?: string | null
}

/** What each screen shows of the shell. */
export const SHELL_FRAMES: Record<ScreenName, FrameFlags> = {
  'app.mainLogin': { hasMenuIcon: false, displayFooter: false, hasusername: false, hassubheadertitle: false, hasmainSearch: false, openSubmenu: false, back: true },
  'app.home': { hasMenuIcon: true, displayFooter: true, hasusername: true, hassubheadertitle: false, hasmainSearch: true, back: false },
  'app.docList': { hasMenuIcon: true, displayFooter: true, hasusername: true, hassubheadertitle: true, hasmainSearch: true, openSubmenu: false, back: true, subTitle: null },
  'app.docOpen': { hasMenuIcon: true, displayFooter: false, hasusername: false, hassubheadertitle: false, hasmainSearch: false, openSubmenu: false, back: true, subTitle: '' },
  'app.myFolder': { hasMenuIcon: true, displayFooter: true, hasusername: true, hassubheadertitle: true, hasmainSearch: false, openSubmenu: false, back: true, subTitle: 'My folder' },
  'app.settings': { hasMenuIcon: true, displayFooter: true, hasusername: true, hassubheadertitle: true, hasmainSearch: false, openSubmenu: false, back: true, subTitle: 'My settings' },
  'app.about': { hasMenuIcon: true, displayFooter: true, hasusername: false, hassubheadertitle: true, hasmainSearch: false, openSubmenu: false, back: true, subTitle: 'About VARN' },
  'app.help': { hasMenuIcon: true, displayFooter: true, hasusername: false, hassubheadertitle: true, hasmainSearch: false, openSubmenu: false, back: true, subTitle: 'Help Page' },
}

export const NO_TYPE_SELECTED = 'No type selected'
export const SESSION_EXPIRED = 'Session expired'
export const SESSION_WATCH_MS = 30000
export const NOTIF_BANNER_MS = 4500
export const METADATA_FAILED_REPORT = 'Failed to load application metadata the services are unreachable'
export const TERMS_UPDATED_TITLE = 'The terms and conditions'
export const TERMS_UPDATED_TEXT = 'The terms and conditions of the application have been updated'
export const TERMS_READ_IT = 'Read it!'
export const OK = 'OK'
const MAX_KEYWORDS = 2

/** What the shell keeps outside Vue's reactivity: the context and its timers. */
interface ShellInternals {
  ctx: AppContext
  lifetime: ScreenLifetime & { dispose(): void }
  timers: Set<ReturnType<typeof setTimeout>>
  watch: ReturnType<typeof setInterval> | null
  started: boolean
  refreshers: Set<() => void>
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

  private readonly internals: ShellInternals

  constructor(ctx: AppContext) {
    this.internals = markRaw({
      ctx,
      lifetime: createLifetime(),
      timers: new Set(),
      watch: null,
      started: false,
      refreshers: new Set(),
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
    this.searchOptions = {
      mainInput: '',
      dateFrom: '',
      dateTo: '',
      keywordsOptions: { keywords: [] },
      docType: { docTypeList: null, allIsSelected: true, selectedDisplayDoctype: NO_TYPE_SELECTED },
    }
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
    detach(this.ctx.services.afterFirstScreen.then(() => this.loadMetadata()), 'launch metadata')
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
    const { openSubmenu, subTitle: fixedTitle, ...flags } = SHELL_FRAMES[screen]
    Object.assign(this.appCtrl, flags)
    if (openSubmenu !== undefined) this.appCtrl.openSubmenu = openSubmenu
    if (fixedTitle === null) this.appCtrl.subTitle = subTitle ?? ''
    else if (fixedTitle !== undefined) this.appCtrl.subTitle = fixedTitle
    if (screen !== 'app.docOpen') this.appCtrl.currentStateName = screen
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
    const { $login, $pushNotif, events } = this.ctx.services
    const state = this.ctx.main.mainCtrl
    $login.setLoginUsername($login.getRememberMe() ? $login.getUsername() : '')
    $login.setRememberMe(false)
    state.rememberMe = false
    this.forgetUser()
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
    const { $login } = this.ctx.services
    const state = this.ctx.main.mainCtrl
    $login.setIsLogged(false)
    state.isLogged = false
    $login.setTokenId(null)
    state.tokenId = null
    $login.setUsername(null)
    state.username = null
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
      () => ui.hideLoading(),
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
    const { keywords } = this.searchOptions.keywordsOptions
    if (keywords.length < MAX_KEYWORDS) keywords.push({ value: '', logique: ';' })
  }

  removeKeyword(position: number): void {
    this.searchOptions.keywordsOptions.keywords.splice(position, 1)
  }

  checkSelectedDisplayDoctype(): void {
    const { docType } = this.searchOptions
    const list = docType.docTypeList
    if (!list || list.length === 0) {
      docType.selectedDisplayDoctype = NO_TYPE_SELECTED
    } else if (docType.allIsSelected) {
      docType.selectedDisplayDoctype = list.length === 1 ? list[0].cat_name : 'All'
    } else {
      const selected = list.filter((entry) => entry.selected).slice(0, 2)
      docType.selectedDisplayDoctype =
        selected.length === 0 ? NO_TYPE_SELECTED : selected.length === 1 ? selected[0].cat_name : 'Multiple'
    }
  }

  /** After a tap on one category of the pop-over, with its new `selected`. */
  checkCat(selected: boolean): void {
    const { docType } = this.searchOptions
    docType.allIsSelected = selected ? !(docType.docTypeList ?? []).some((entry) => !entry.selected) : false
    this.checkSelectedDisplayDoctype()
  }

  checkAllCat(flag: boolean): void {
    const { docType } = this.searchOptions
    for (const entry of docType.docTypeList ?? []) entry.selected = flag
    if (flag) {
      this.checkSelectedDisplayDoctype()
      docType.selectedDisplayDoctype = 'All'
    } else {
      docType.selectedDisplayDoctype = NO_TYPE_SELECTED
    }
  }

  /** The "All" box: ticks or clears every category, then flips itself. */
  toggleAllCat(): void {
    const { docType } = this.searchOptions
    this.checkAllCat(!docType.allIsSelected)
    docType.allIsSelected = !docType.allIsSelected
  }

  /** A tap on a category of the pop-over. */
  toggleCat(entry: DocTypeChoice): void {
    entry.selected = !entry.selected
    this.checkCat(entry.selected)
  }

  resetFilter(): void {
    const options = this.searchOptions
    options.mainInput = ''
    options.dateFrom = ''
    options.dateTo = ''
    options.keywordsOptions.keywords = []
    this.checkAllCat(true)
    options.docType.allIsSelected = true
    this.checkSelectedDisplayDoctype()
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

  // ---- metadata of the launch -------------------------------------------------------------

  private loadMetadata(): Promise<void> {
    return this.ctx.services.$serverMetadata.getMeta().then(
      (entries) => this.onMetadata(entries),
      () => this.onMetadataUnreachable(),
    )
  }

  private onMetadata(entries: MetadataEntry[]): void {
    const { $localstorage, $serverMetadata, platform } = this.ctx.services
    $localstorage.set('offlineMode', 'false')
    const byCode = (code: string) => entries.find((entry) => entry.Code === code)
    const terms = entries[0]
    $serverMetadata.setTimeoutValue(byCode('TIMEOUT')?.Value)

    const suffix = platform.name === 'iOS' ? 'IOS' : platform.name === 'Android' ? 'ANDROID' : null
    if (suffix !== null) {
      const flag = byCode('START_UP_WARNING_' + suffix)?.Value
      if (typeof flag === 'string' && flag.trim().toLowerCase() === 'true') {
        const message = byCode('START_UP_WARNING_MSG_' + suffix)?.Value
        detach(
          this.ctx.ui.alert({
            title: 'Warning',
            text: message ? message : TEXTCONTENT.defaultWarningMessage,
            icon: 'warning',
            buttons: [{ text: OK }],
          }),
          'start-up warning alert',
        )
      }
    }

    if (!terms) return
    detach(
      $serverMetadata.setMetadata(terms.Code, terms.Value, terms.UpdatedOn).then((result) => {
        if (result === 'data updated') this.announceNewTerms()
      }),
      'store the terms',
    )
    this.unsafeString = terms.Value
  }

  private announceNewTerms(): void {
    this.ctx.services.$serverMetadata.setTACdate(true)
    detach(
      this.ctx.ui
        .alert({
          title: TERMS_UPDATED_TITLE,
          text: TERMS_UPDATED_TEXT,
          buttons: [
            { text: OK, role: 'cancel' },
            { text: TERMS_READ_IT, role: 'confirm' },
          ],
        })
        .then((result) => {
          if (result.button === TERMS_READ_IT) this.openModalTerms()
        }),
      'terms changed alert',
    )
  }

  private onMetadataUnreachable(): void {
    const { $localstorage, $serverMetadata, platform } = this.ctx.services
    const { ui } = this.ctx
    $localstorage.set('offlineMode', 'true')
    detach(() => platform.crash.recordNonFatal(METADATA_FAILED_REPORT), 'metadata crash report')
    detach(
      ui
        .alert({
          title: 'Warning',
          text: TEXTCONTENT.errorContactingService,
          icon: 'warning',
          buttons: [{ text: OK }],
        })
        .then((result) => {
          if (result.button !== OK) {
            ui.exitApp()
            return
          }
          this.searchOptions.docType.docTypeList = []
          ui.hideLoading()
          this.stopRefreshers()
          ui.navigate('app.myFolder')
        }),
      'maintenance alert',
    )
    detach(
      $serverMetadata.getMetaDB('TAC').then((row) => {
        this.unsafeString = row.content
      }),
      'local terms',
    )
  }
}
