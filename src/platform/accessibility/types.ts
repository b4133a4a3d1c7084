export interface AccessibilityPort {
  isTouchExplorationEnabled(): Promise<boolean>
  isScreenReaderRunning(): Promise<boolean>
  isBoldTextEnabled(): Promise<boolean>
  /** The system text zoom in percent (100 = normal). */
  getTextZoom(): Promise<number>
  /** Sets the application's own text zoom in percent. */
  setTextZoom(percent: number): Promise<void>
}
