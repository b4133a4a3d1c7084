import type { AppContext } from '../../app/appContext'
import type { AppCtrl } from '../../app/appCtrl'
import type { ScreenLifetime } from '../../base/events'
import { detach } from '../../base/detach'
import { TEXTCONTENT } from '../../core/textcontent'

/** The sign-in sheet's fields. */
export interface LoginSheetState {
  acceptedTerms: boolean
  newTermsStatus: boolean
  username: string
  password: string
  /** the login domain of the access chosen; unset until one is chosen */
  domaine: string | undefined
}

export const BORDER_NEUTRAL = '1px solid gray'
export const BORDER_ERROR = '1px solid red'

/** What is said under a field that stopped the sign-in, besides its red border. */
export const FIELD_HINTS = {
  username: 'Enter your username',
  password: 'Enter your password',
  terms: 'Accept the terms and conditions to sign in',
} as const

export type SignInField = 'username' | 'password' | 'terms'

/** The login screen: the choice of access, the sign-in sheet and the public sign-in. */
export class MainLoginCtrl {
  loginCtrl: LoginSheetState
  /** the "new" mark beside the terms link */
  notifTAC = false
  /** border of the two credential fields; '' = none of its own */
  errorLogin = ''
  /** border of the "I accept" label */
  errorTerms = ''
  logintext = ''
  modalMainLoginOpen = false
  NominatedDomain = ''
  VARNStaffDomain = ''
  /** the words under each field that stopped the last submission; '' = none */
  fieldErrors: Record<SignInField, string> = { username: '', password: '', terms: '' }
  /** credential fields changed since the last submission */
  private mended = { username: false, password: false }

  // Reached through a function so that the view's reactive() wrapper never proxies the services.
  private readonly app: () => AppContext

  // the lifetime is unused: nothing registered here outlives the screen
  constructor(ctx: AppContext, _lifetime: ScreenLifetime) {
    this.app = () => ctx
    const { $login, $serverMetadata, settings, $analytics } = ctx.services
    $analytics.screen('Main login')
    // Going back from the screen entered next (home, or My folder after the maintenance alert)
    // must never come back here. A move to this same screen (the session watch's) leaves it.
    ctx.ui.nextViewIsRoot()
    this.modalMainLoginOpen = false
    this.loginCtrl = {
      acceptedTerms: $login.getIsTermsChecked(),
      newTermsStatus: $login.getNewTermsStatus(),
      username: $login.getLoginUsername() ?? '',
      password: '',
      domaine: undefined,
    }
    // The box above still shows what was stored when the screen was last left; during the notice
    // period the stored value is cleared behind it. The sign-in reads the box, not the stored
    // value, so a box still ticked signs in without a new tick (and stores the tick again).
    const terms = $serverMetadata.getTACdate()
    if (terms.isNew === true && Date.now() - terms.date < settings.tacNotifDuration) {
      this.notifTAC = true
      $login.setNewTermsStatus(true)
      this.loginCtrl.newTermsStatus = $login.getNewTermsStatus()
      $login.setIsTermsChecked(false)
    } else {
      $serverMetadata.setTACdate(false)
    }
  }

  private get ctx(): AppContext {
    return this.app()
  }

  private get shell(): AppCtrl {
    const { shell } = this.app()
    if (!shell) throw new Error('the login screen was built before the shell')
    return shell
  }

  /** Just before the screen is shown. */
  enter(): void {
    this.shell.enterScreen('app.mainLogin')
    const { settings } = this.ctx.services
    this.NominatedDomain = settings.NominatedDomain
    this.VARNStaffDomain = settings.VARNStaffDomain
    this.logintext = this.shell.logintext ?? ''
  }

  /** The sheet's title names the access chosen. */
  get sheetTitle(): string {
    return this.loginCtrl.domaine === this.VARNStaffDomain && this.VARNStaffDomain !== ''
      ? 'Login for VARN staff'
      : 'Login for nominated users'
  }

  /** The border of one credential field: a field the user has mended since loses its red. */
  borderOf(field: 'username' | 'password'): string {
    return this.errorLogin === BORDER_ERROR && this.mended[field] ? BORDER_NEUTRAL : this.errorLogin
  }

  /** The user changed a field that was marked: its mark and its words go. */
  mendField(field: SignInField): void {
    if (field !== 'terms') this.mended[field] = true
    this.fieldErrors[field] = ''
    if (field === 'terms' && this.loginCtrl.acceptedTerms) this.errorTerms = ''
  }

  openModalMainLogin(domaine: string): void {
    this.modalMainLoginOpen = true
    this.loginCtrl.domaine = domaine
    this.setLastDomaine(domaine)
  }

  closeModalMainLogin(): void {
    this.modalMainLoginOpen = false
  }

  /** Terms accepted for one access do not count for the other. */
  setLastDomaine(domain: string): void {
    const { $login } = this.ctx.services
    if (domain !== $login.getLastDomainUsed()) {
      this.loginCtrl.acceptedTerms = false
      $login.setIsTermsChecked(false)
    }
    $login.setLastDomainUsed(domain)
  }

  changeIsTermChecked(): void {
    const { $login } = this.ctx.services
    $login.setIsTermsChecked(this.loginCtrl.acceptedTerms)
    if (this.loginCtrl.acceptedTerms) $login.setLastUsernameUsed(this.loginCtrl.username)
  }

  /** The signed-in sign-in; resolves once the request (if any) has been answered. */
  async registeredlogin(): Promise<void> {
    const { $login, $pushNotif } = this.ctx.services
    const { ui, main } = this.ctx
    const sheet = this.loginCtrl
    this.errorTerms = ''
    this.errorLogin = BORDER_NEUTRAL
    this.fieldErrors = { username: '', password: '', terms: '' }
    this.mended = { username: false, password: false }
    let goAhead = true
    // terms were accepted by a named user: someone else must accept them again
    if (sheet.username !== $login.getLastUsernameUsed()) {
      sheet.acceptedTerms = false
      $login.setIsTermsChecked(false)
    }
    if (!sheet.acceptedTerms) {
      this.errorTerms = BORDER_ERROR
      this.fieldErrors.terms = FIELD_HINTS.terms
      $login.setIsTermsChecked(false)
      goAhead = false
    }
    if (!sheet.username || !sheet.password) {
      this.errorLogin = BORDER_ERROR
      if (!sheet.username) this.fieldErrors.username = FIELD_HINTS.username
      if (!sheet.password) this.fieldErrors.password = FIELD_HINTS.password
      goAhead = false
    }
    if (!goAhead) return

    ui.showLoading(TEXTCONTENT.login + '...')
    const username = sheet.username
    $login.setLastUsernameUsed(username)
    let token: string
    try {
      token = await $login.login(sheet.domaine ?? '', username, sheet.password)
    } catch (failure) {
      sheet.password = ''
      ui.hideLoading()
      this.errorLogin = BORDER_ERROR
      const text = typeof failure === 'string' ? failure : TEXTCONTENT.loginErrorServerError
      // said once, under the password, which has to be typed again
      this.fieldErrors.password = text
      detach(
        ui.alert({ title: 'Error', text, icon: 'error', buttons: [], backdropDismiss: false, autoCloseMs: 2200 }),
        'sign-in error alert',
      )
      return
    }
    main.signIn.signIn(username, token)
    // the home screen subscribes the topics of the categories this user may see
    $pushNotif.setIsRefreshPushSubscribptionNeeded('true')
    $login.setNewTermsStatus(false)
    sheet.newTermsStatus = $login.getNewTermsStatus()
    $login.setIsTermsChecked(true)
    this.closeModalMainLogin()
    const shell = this.shell
    shell.searchOptions.docType.docTypeList = null
    shell.appCtrl.serverCategories = ''
    ui.navigate('app.home', {}, { root: true })
  }

  publicLogin(): void {
    const { $login, $pushNotif, $analytics } = this.ctx.services
    const { ui, main } = this.ctx
    main.signIn.enterPublic()
    // public use lapses through the same inactivity timeout as a signed-in session
    $login.setLastSessionTime(Date.now())
    $pushNotif.setIsRefreshPushSubscribptionNeeded('true')
    this.shell.appCtrl.serverCategories = ''
    ui.navigate('app.home', {}, { root: true })
    $analytics.userId('Anonymous')
  }
}
