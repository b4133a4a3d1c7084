/**
 * The contract shared by the memory, native and web splash implementations.
 */
export interface SplashPort {
  hide(): Promise<void>
}
