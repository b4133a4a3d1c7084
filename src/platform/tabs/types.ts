/**
 * One window at a time owns the app's database and files (the web build, where a second tab
 * of the same origin could otherwise open them too).
 */
export interface TabOwnershipPort {
  /** Takes ownership when no other window holds it; resolves whether this window owns it now. */
  claim(): Promise<boolean>
  /**
   * Takes ownership from the window holding it, and resolves once that window has let go of the
   * database (or after a short wait when it does not answer).
   */
  takeOver(): Promise<void>
  /**
   * Called when another window takes ownership from this one; the handler lets go of the
   * database and resolves, and the other window then goes on.
   */
  onLost(handler: () => Promise<void>): void
}
