/**
 * The status bar as callers see it: an availability flag and one asynchronous call.
 */
export interface StatusBarPort {
  readonly available: boolean
  setDefaultStyle(): Promise<void>
}
