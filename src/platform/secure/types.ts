/** The protected store for credentials (keychain/keystore; encrypted in the browser). */
export interface SecureStorePort {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}
