export interface AppVersion {
  version: string
  build: string
}

/** Application lifecycle: its version and leaving it. */
export interface AppPort {
  getVersion(): Promise<AppVersion>
  /** Closes the application (a no-op where a page cannot close itself). */
  exitApp(): Promise<void>
}
