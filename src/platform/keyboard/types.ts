export interface KeyboardPort {
  readonly available: boolean
  setAccessoryBarVisible(visible: boolean): Promise<void>
  /** true switches off the page's own scrolling when a field takes focus */
  setScrollDisabled(disabled: boolean): Promise<void>
  hide(): Promise<void>
}
