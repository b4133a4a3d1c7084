import { createWebSecure } from './web'

// Started by the page's early entry: the protected store (IndexedDB and WebCrypto) is slow to
// open, and the start-up choice needs the token, so its read runs while the app's bundle loads.
type Page = {
  varnEarlySecrets?: Promise<Map<string, string>>
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}
const page = globalThis as Page

export function readSecretsEarly(keys: string[]): void {
  // inside the phone's web view the keychain or keystore serves instead
  if (page.androidBridge !== undefined || page.webkit?.messageHandlers?.bridge !== undefined) return
  if (page.varnEarlySecrets) return
  try {
    const store = createWebSecure()
    page.varnEarlySecrets = Promise.all(keys.map((key) => store.get(key).then((value) => [key, value] as const, () => null))).then(
      (pairs) => new Map(pairs.filter((pair): pair is readonly [string, string] => pair !== null && pair[1] !== null)),
    )
  } catch {
    // the app reads the store itself
  }
}

/** The early read, once: the app's own store takes it over. */
export function takeEarlySecrets(): Promise<Map<string, string>> | undefined {
  const early = page.varnEarlySecrets
  page.varnEarlySecrets = undefined
  return early
}
