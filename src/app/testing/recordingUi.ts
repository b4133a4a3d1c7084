import type { AlertOptions, AlertResult, NavigateOptions, PdfViewerHandle, PdfViewerRequest, ScreenName, Ui } from '../ui'

export interface RecordedAlert {
  options: AlertOptions
  /** set when the alert has closed */
  result: AlertResult | null
  readonly open: boolean
}

export interface RecordedViewer {
  request: PdfViewerRequest
  /** closed by code or by the user */
  closed: boolean
  /** the user taps the close icon */
  userClose(): void
}

export interface RecordedNavigation {
  screen: ScreenName
  params: Record<string, string | number>
  root: boolean
}

/** What a user would have seen and done, in order (for asserting sequences). */
export type UiEvent =
  | { kind: 'alert'; title: string }
  | { kind: 'alertClosed'; title: string; button: string | undefined }
  | { kind: 'showLoading'; text?: string }
  | { kind: 'hideLoading' }
  | { kind: 'toast'; text: string }
  | { kind: 'navigate'; screen: ScreenName; root: boolean }
  | { kind: 'back' }
  | { kind: 'closeKeyboard' }
  | { kind: 'exitApp' }
  | { kind: 'viewer'; title: string }
  | { kind: 'viewerClosed'; title: string }

/**
 * A Ui for tests: records what the user would see, keeps a navigation history like the router's
 * (above the start page, until a screen is made the root),
 * and lets the test answer an alert by its button text or close it in another way.
 */
export class RecordingUi implements Ui {
  readonly alerts: RecordedAlert[] = []
  readonly navigations: RecordedNavigation[] = []
  readonly events: UiEvent[] = []
  /** the history, oldest first; the last entry is the screen shown */
  readonly stack: RecordedNavigation[] = []
  readonly viewers: RecordedViewer[] = []
  /** the toasts shown, oldest first */
  readonly toasts: string[] = []
  loadingVisible = false
  loadingText: string | undefined
  /** the progress shown under the loading text, or null for none */
  loadingProgress: number | null = null
  exitCount = 0
  refreshCount = 0
  keyboardClosedCount = 0
  private rootNext = false
  /** the app's start page lies below the history until a screen is made its root, as in Ionic */
  private startPageBelow = true
  private readonly backHandlers: Array<{ priority: number; handler: () => void }> = []
  private readonly closers = new Map<RecordedAlert, (result: AlertResult) => void>()

  alert(options: AlertOptions): Promise<AlertResult> {
    return new Promise((resolve) => {
      const record: RecordedAlert = {
        options,
        result: null,
        get open() {
          return this.result === null
        },
      }
      this.alerts.push(record)
      this.events.push({ kind: 'alert', title: options.title })
      let timer: ReturnType<typeof setTimeout> | undefined
      const close = (result: AlertResult) => {
        if (record.result) return
        if (timer !== undefined) clearTimeout(timer)
        record.result = result
        this.closers.delete(record)
        this.events.push({ kind: 'alertClosed', title: options.title, button: result.button })
        resolve(result)
      }
      this.closers.set(record, close)
      if (options.autoCloseMs !== undefined) {
        timer = setTimeout(() => close({ button: undefined }), options.autoCloseMs)
      }
    })
  }

  /** The alerts still on screen, oldest first. */
  openAlerts(): RecordedAlert[] {
    return this.alerts.filter((alert) => alert.open)
  }

  /** The alert on screen with this title (the newest one when several are). */
  findAlert(title: string): RecordedAlert | undefined {
    return this.openAlerts()
      .reverse()
      .find((alert) => alert.options.title === title)
  }

  /** Taps a button of an open alert (the newest that has it, or the one given). */
  answerAlert(buttonText: string, alert?: RecordedAlert): void {
    const target =
      alert ??
      this.openAlerts()
        .reverse()
        .find((open) => (open.options.buttons ?? []).some((button) => button.text === buttonText))
    if (!target || !(target.options.buttons ?? []).some((button) => button.text === buttonText)) {
      throw new Error(`no open alert has the button "${buttonText}"`)
    }
    this.closers.get(target)?.({ button: buttonText })
  }

  /** Closes an open alert without a button (tap outside, back key); the newest by default. */
  dismissAlert(alert?: RecordedAlert): void {
    const target = alert ?? this.openAlerts().pop()
    if (!target) throw new Error('no alert is open')
    if (target.options.backdropDismiss === false && !alert) {
      throw new Error(`"${target.options.title}" cannot be closed from outside`)
    }
    this.closers.get(target)?.({ button: undefined })
  }

  showLoading(text?: string): void {
    this.loadingVisible = true
    this.loadingText = text
    this.events.push({ kind: 'showLoading', text })
  }

  hideLoading(): void {
    this.loadingVisible = false
    this.loadingText = undefined
    this.loadingProgress = null
    this.events.push({ kind: 'hideLoading' })
  }

  setLoadingProgress(fraction: number | null): void {
    if (this.loadingVisible) this.loadingProgress = fraction
  }

  toast(text: string): void {
    this.toasts.push(text)
    this.events.push({ kind: 'toast', text })
  }

  nextViewIsRoot(): void {
    this.rootNext = true
  }

  navigate(screen: ScreenName, params: Record<string, string | number> = {}, options: NavigateOptions = {}): void {
    // as the router: the screen already shown stays, and so does a root asked for by it (the
    // request is still recorded among the navigations asked for)
    const shown = this.stack.at(-1)
    if (shown && shown.screen === screen && sameParams(shown.params, params)) {
      this.navigations.push({ screen, params: { ...params }, root: options.root === true })
      return
    }
    const root = options.root === true || this.rootNext
    this.rootNext = false
    const entry: RecordedNavigation = { screen, params: { ...params }, root }
    this.navigations.push(entry)
    if (root) {
      this.stack.splice(0)
      this.startPageBelow = false
    }
    this.stack.push(entry)
    // the overlay does not outlive a change of screen
    this.loadingVisible = false
    this.events.push({ kind: 'navigate', screen, root })
  }

  back(): void {
    this.events.push({ kind: 'back' })
    if (this.canGoBack()) {
      this.stack.pop()
      this.loadingVisible = false
    }
  }

  canGoBack(): boolean {
    return this.stack.length > 1 || (this.stack.length === 1 && this.startPageBelow)
  }

  currentScreen(): string {
    return this.stack.at(-1)?.screen ?? ''
  }

  /** The parameters of the screen shown. */
  currentParams(): Record<string, string | number> {
    return this.stack.at(-1)?.params ?? {}
  }

  closeKeyboard(): void {
    this.keyboardClosedCount++
    this.events.push({ kind: 'closeKeyboard' })
  }

  refresh(): void {
    this.refreshCount++
  }

  exitApp(): void {
    this.exitCount++
    this.events.push({ kind: 'exitApp' })
  }

  openPdfViewer(request: PdfViewerRequest): PdfViewerHandle {
    const events = this.events
    const viewer: RecordedViewer = {
      request,
      closed: false,
      userClose() {
        if (viewer.closed) return
        viewer.closed = true
        events.push({ kind: 'viewerClosed', title: request.title })
        request.onClose()
      },
    }
    this.viewers.push(viewer)
    events.push({ kind: 'viewer', title: request.title })
    return {
      async close() {
        if (viewer.closed) return
        viewer.closed = true
        events.push({ kind: 'viewerClosed', title: request.title })
      },
    }
  }

  /** The viewer sheets still open. */
  openViewers(): RecordedViewer[] {
    return this.viewers.filter((viewer) => !viewer.closed)
  }

  registerBackKey(priority: number, handler: () => void): void {
    this.backHandlers.push({ priority, handler })
  }

  /**
   * Presses the hardware back key: an open alert that a tap outside may close is closed first, as
   * Ionic's overlays do; otherwise the handler of the highest priority runs (the latest of equals).
   */
  pressBackKey(): void {
    const top = this.openAlerts().pop()
    if (top && top.options.backdropDismiss !== false) {
      this.closers.get(top)?.({ button: undefined })
      return
    }
    let chosen: { priority: number; handler: () => void } | undefined
    for (const entry of this.backHandlers) if (!chosen || entry.priority >= chosen.priority) chosen = entry
    chosen?.handler()
  }
}

function sameParams(a: Record<string, string | number>, b: Record<string, string | number>): boolean {
  const set = (p: Record<string, string | number>) => Object.entries(p).filter(([, v]) => v !== '')
  const left = set(a)
  return left.length === set(b).length && left.every(([key, value]) => String(value) === String(b[key]))
}

export function createRecordingUi(): RecordingUi {
  return new RecordingUi()
}
