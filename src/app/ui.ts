/**
 * How controllers reach the user. The app implements it with Ionic's overlay controllers and
 * router (templates/ionicUi.ts); tests use a recording implementation (app/testing/recordingUi.ts).
 */
export type AlertIcon = 'warning' | 'error' | 'success'

export interface AlertButton {
  text: string
  /** "cancel" marks the button that dismisses */
  role?: 'cancel' | 'confirm'
}

export interface AlertOptions {
  title: string
  text?: string
  icon?: AlertIcon
  buttons?: AlertButton[]
  /** closes itself after this many milliseconds */
  autoCloseMs?: number
  /** false: a tap outside does not close it (default true) */
  backdropDismiss?: boolean
}

/**
 * How an alert ended: the text of the button chosen, or undefined when it was closed any other
 * way (tap outside, back key, its own delay).
 */
export interface AlertResult {
  button: string | undefined
}

export type ScreenName =
  | 'app.mainLogin'
  | 'app.home'
  | 'app.docList'
  | 'app.docOpen'
  | 'app.myFolder'
  | 'app.settings'
  | 'app.about'
  | 'app.help'

export interface NavigateOptions {
  /** the screen entered becomes the root of the navigation history */
  root?: boolean
}

/** The action icons of the PDF viewer sheet. */
export type ViewerIcon = 'addToMyFolder' | 'share'

export interface PdfViewerRequest {
  /** the local file address of the PDF */
  url: string
  /** shown centred in the sheet's top row */
  title: string
  /** the action icons, left to right */
  icons: ViewerIcon[]
  onAction(icon: ViewerIcon): void
  /** the PDF has loaded: the spinner gives way to the page bar */
  onLoad(): void
  /** the user closed the sheet (close icon, back key, swipe) */
  onClose(): void
  /** the page read last time (over 1), offered as "Continue at page N"; the opening starts at page 1 */
  lastPage?: number | null
  /** the page shown, each time it changes */
  onPage?(page: number): void
  /** the reader cannot read the copy: removes it; resolves true when it is gone, so a new try downloads it */
  onDamaged?(): Promise<boolean>
  /** after a damaged copy went: fetches the document again and opens it in a new sheet */
  onRetry?(): void
}

export interface PdfViewerHandle {
  /** Closes the sheet from code; it does not call onClose. */
  close(): Promise<void>
}

export interface Ui {
  /** Shows an alert; resolves when it closes. */
  alert(options: AlertOptions): Promise<AlertResult>
  /** Shows the loading overlay (hidden also by any change of screen). */
  showLoading(text?: string): void
  hideLoading(): void
  /**
   * Progress of the work under the loading overlay while it is shown: a fraction from 0 to 1
   * shows a bar and a percentage under the text; null shows none. Cleared when it hides.
   */
  setLoadingProgress(fraction: number | null): void
  /**
   * A short note at the foot of the screen that goes by itself (read out politely), once the
   * loading overlay and any closing overlay are gone; a newer note replaces one still shown.
   */
  toast(text: string): void
  /** Makes the next screen entered the root of the history. */
  nextViewIsRoot(): void
  navigate(screen: ScreenName, params?: Record<string, string | number>, options?: NavigateOptions): void
  /** Back to the previous screen of the history; nothing when there is none. */
  back(): void
  canGoBack(): boolean
  /** The name of the screen shown, or "" before the first one. */
  currentScreen(): string
  /** Closes the on-screen keyboard. */
  closeKeyboard(): void
  /** Redraws at once (Vue does it by itself; kept for the zoom change). */
  refresh(): void
  exitApp(): void
  /**
   * Registers a handler of the hardware back key at a priority (Ionic's scale: overlays 100,
   * navigation 0). Higher priorities run first; the handler decides whether to go on.
   */
  registerBackKey(priority: number, handler: () => void): void
  /** Opens the PDF viewer sheet on a local file; it stays until closed by the user or by code. */
  openPdfViewer(request: PdfViewerRequest): PdfViewerHandle
  /** Starts loading the viewer and the PDF reader, so that a PDF on its way opens without waiting for them. */
  warmPdfViewer?(): void
}
