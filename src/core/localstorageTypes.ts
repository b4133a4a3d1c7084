/** The persistent key-value store of texts; every operation answers at once. */
export interface LocalStorageService {
  set(key: string, value: unknown): void
  get(key: string, defaultValue?: string | null): string | null | undefined
  setObject(key: string, value: unknown): void
  /** an empty record when nothing is stored */
  getObject(key: string): unknown
}

export interface LoginService {
  getIsLogged(): boolean
  setIsLogged(value: unknown): void
  getRememberMe(): boolean
  setRememberMe(value: unknown): void
  getUsername(): string | null | undefined
  setUsername(value: unknown): void
  getLoginUsername(): string | null | undefined
  setLoginUsername(value: unknown): void
  getNewTermsStatus(): boolean
  setNewTermsStatus(value: unknown): void
  getIsTermsChecked(): boolean
  setIsTermsChecked(value: unknown): void
  getLastUsernameUsed(): string | null | undefined
  setLastUsernameUsed(value: unknown): void
  getLastDomainUsed(): string | null | undefined
  setLastDomainUsed(value: unknown): void
  getTokenId(): string | null
  setTokenId(value: string | null): void
  getLastSessionTime(): number
  setLastSessionTime(value: unknown): void
  isSessionExpired(): boolean
  updateSession(): boolean
  /** Authenticate: resolves the token; rejects loginErrorBadCredential or loginErrorServerError */
  login(domain: string, username: string, password: string): Promise<string>
}
