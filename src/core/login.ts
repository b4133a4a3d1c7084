/*
 * Keeps the sign-in state: stored flags and names, the session token, the time of last activity
 * and the sign-in request. Settings go to the plain store and the token to the protected one, and
 * both are read afresh on each call, with nothing cached here. Flags, time and token are checked
 * when read, and an unusable value is replaced in the store. A successful sign-in starts the
 * session clock, but the caller has to store the token itself.
 */
import type { BackendClient } from '../service/client'
import type { LocalStorageService, LoginService } from './localstorageTypes'
import { decodeStored, jsonText } from './localstorage'
import type { MirroredStore } from './mirroredStore'
import type { TimeoutSetting } from './timeoutSetting'
import { SECURE_KEYS, TOKEN_KEY } from './secureKeys'

export interface LoginDeps {
  localstorage: LocalStorageService
  /** the protected store; the token is kept nowhere else */
  tokenStore: MirroredStore
  client: Pick<BackendClient, 'authenticate'>
  timeout: Pick<TimeoutSetting, 'getTimeoutValue'>
}


/** The keys kept in the protected store, loaded before the app starts. */
export { SECURE_KEYS }

/**
 * The text `undefined` is refused as well as the empty one, so a missing value once turned into
 * text cannot pass for a token.
 */
function usableToken(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== 'undefined'
}

export function createLogin({ localstorage, tokenStore, client, timeout }: LoginDeps): LoginService {
  /** A JSON setting that must hold a boolean; anything else is replaced by the fallback. */
  const booleanSetting = (key: string, fallback: boolean) => ({
    get(): boolean {
      const value = localstorage.getObject(key)
      if (typeof value === 'boolean') return value
      localstorage.setObject(key, fallback)
      return fallback
    },
    // Any value is accepted here; the check comes at the next `get`, which replaces a non-boolean
    // with the fallback.
    set(value: unknown): void {
      localstorage.setObject(key, value)
    },
  })
  const textSetting = (key: string) => ({
    get: () => localstorage.get(key),
    set: (value: unknown) => localstorage.set(key, value),
  })

  const isLogged = booleanSetting('isLogged', false)
  const rememberMe = booleanSetting('rememberMe', false)
  const newTermsStatus = booleanSetting('newTermsStatus', true)
  const isTermsChecked = booleanSetting('isTermsChecked', false)
  const username = textSetting('username')
  const loginUsername = textSetting('loginUsername')
  const lastUsernameUsed = textSetting('lastUsernameUsed')
  const lastDomainUsed = textSetting('lastDomainUsed')

  function getLastSessionTime(): number {
    const value = localstorage.getObject('lastSessionTime')
    // An absent key decodes to an empty record and fails the type test. The finite test stops a
    // text such as `1e999`, which JSON reads as Infinity.
    if (typeof value === 'number' && Number.isFinite(value)) return value
    localstorage.setObject('lastSessionTime', 0)
    return 0
  }

  function setLastSessionTime(value: unknown): void {
    localstorage.setObject('lastSessionTime', value)
  }

  function isSessionExpired(): boolean {
    // With a timeout of 1800000, a session last active 1799999 ms ago is alive and one at 1800000
    // ms is expired. A repaired time of 0 therefore reads as expired.
    return Date.now() - getLastSessionTime() >= Number(timeout.getTimeoutValue())
  }

  return {
    getIsLogged: isLogged.get,
    setIsLogged: isLogged.set,
    getRememberMe: rememberMe.get,
    setRememberMe: rememberMe.set,
    getUsername: username.get,
    setUsername: username.set,
    getLoginUsername: loginUsername.get,
    setLoginUsername: loginUsername.set,
    getNewTermsStatus: newTermsStatus.get,
    setNewTermsStatus: newTermsStatus.set,
    getIsTermsChecked: isTermsChecked.get,
    setIsTermsChecked: isTermsChecked.set,
    getLastUsernameUsed: lastUsernameUsed.get,
    setLastUsernameUsed: lastUsernameUsed.set,
    getLastDomainUsed: lastDomainUsed.get,
    setLastDomainUsed: lastDomainUsed.set,

    getTokenId() {
      const value = decodeStored(tokenStore.get(TOKEN_KEY))
      if (usableToken(value)) return value
      const none = jsonText(null)
      // Writes only when the stored text differs, so repeated reads without a token cause no
      // further writes.
      if (tokenStore.get(TOKEN_KEY) !== none) tokenStore.set(TOKEN_KEY, none)
      return null
    },
    setTokenId(value) {
      tokenStore.set(TOKEN_KEY, jsonText(value))
    },

    getLastSessionTime,
    setLastSessionTime,
    isSessionExpired,
    updateSession() {
      // The check must come before the write, since a fresh time would bring an expired session
      // back to life.
      if (isSessionExpired()) return false
      setLastSessionTime(Date.now())
      return true
    },

    login(domain, user, password) {
      return client.authenticate(domain, user, password).then((token) => {
        // Reached only when authentication succeeds; a rejection passes to the caller unchanged
        // and leaves the session time alone.
        setLastSessionTime(Date.now())
        return token
      })
    },
  }
}
