import { reactive } from 'vue'
import type { SqlConnection } from '../platform/sql/types'
import type { LoginService } from '../core/localstorageTypes'

/** The in-memory sign-in state of the run. */
export interface MainCtrlState {
  database: SqlConnection | null
  isLogged: boolean
  rememberMe: boolean
  tokenId: string | null
  username: string | null | undefined
}

/**
 * The sign-in state, stored and in memory, changed only here so that the two copies never part:
 * each change writes the stored setting and the field of `state` together.
 */
export class SignInState {
  readonly state: MainCtrlState

  constructor(private readonly login: LoginService) {
    this.state = reactive({
      database: null,
      isLogged: login.getIsLogged(),
      rememberMe: login.getRememberMe(),
      tokenId: null,
      username: login.getUsername(),
    }) as MainCtrlState
  }

  setRememberMe(flag: boolean): void {
    this.login.setRememberMe(flag)
    this.state.rememberMe = flag
  }

  /** A named user's sign-in brought this token. */
  signIn(username: string, token: string): void {
    const { login, state } = this
    login.setLoginUsername(login.getRememberMe() ? username : '')
    login.setTokenId(token)
    state.tokenId = token
    login.setIsLogged(true)
    state.isLogged = true
    login.setUsername(username)
    state.username = username
  }

  /** Public use: nobody signed in, and the choice is remembered for the next launch. */
  enterPublic(): void {
    const { login, state } = this
    login.setIsLogged(false)
    state.isLogged = false
    this.setRememberMe(true)
    login.setTokenId(null)
    state.tokenId = null
    login.setUsername(null)
    state.username = null
  }

  /** A remembered session resumes with its stored token. */
  resume(): void {
    this.state.tokenId = this.login.getTokenId()
  }

  /** A remembered sign-in that lapsed: the token goes; the stored name and choice stay. */
  lapse(): void {
    const { login, state } = this
    login.setTokenId(null)
    login.setIsLogged(false)
    state.isLogged = false
    state.tokenId = null
    state.username = null
  }

  /** Nobody is signed in any more: stored and in memory. */
  forgetUser(): void {
    const { login, state } = this
    login.setIsLogged(false)
    state.isLogged = false
    login.setTokenId(null)
    state.tokenId = null
    login.setUsername(null)
    state.username = null
  }

  /** The user signs out: the name is kept for the field only when it was to be remembered. */
  signOut(): void {
    const { login } = this
    login.setLoginUsername(login.getRememberMe() ? login.getUsername() : '')
    this.setRememberMe(false)
    this.forgetUser()
  }
}
