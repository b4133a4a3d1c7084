export interface InAppBrowserHandlers {
  onLoadStart?(url: string): void
  onLoadStop?(url: string): void
  onLoadError?(url: string, message: string): void
  onExit?(): void
}

export interface InAppBrowserOptions {
  /** open without showing it; show() makes it visible */
  hidden?: boolean
  title?: string
  /** an address bar is shown */
  location?: boolean
  /** zoom controls are shown (where the platform has them) */
  zoom?: boolean
  /** the page may scale itself to the view */
  enableViewportScale?: boolean
}

export interface InAppBrowserSession {
  show(): Promise<void>
  /** Closes the window from code; only the user's closing reports exit. */
  close(): Promise<void>
}

export interface InAppBrowserPort {
  open(url: string, options: InAppBrowserOptions, handlers: InAppBrowserHandlers): Promise<InAppBrowserSession>
}
