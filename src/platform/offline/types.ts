/** The web build's offline copy of the app's own files (a phone carries them installed). */
export interface OfflineShellPort {
  /**
   * Installs the copy for the next launches once the page has loaded and is idle, so it never
   * holds up the first screen. Never fails: without it the app simply needs the network to start.
   */
  install(): void
}
