export interface CrashPort {
  /** Sends a non-fatal error message to crash reporting. */
  recordNonFatal(message: string): Promise<void>
}
