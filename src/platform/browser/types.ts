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
}

export interface InAppBrowserSession {
  show(): Promise<void>
  close(): Promise<void>
}

export interface InAppBrowserPort {
  open(url: string, options: InAppBrowserOptions, handlers: InAppBrowserHandlers): Promise<InAppBrowserSession>
}
