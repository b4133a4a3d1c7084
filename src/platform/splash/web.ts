import type { SplashPort } from './types'

/** The page has no native splash screen; the start-up picture is the shell's. */
export function createWebSplash(): SplashPort {
  return { hide: async () => undefined }
}
