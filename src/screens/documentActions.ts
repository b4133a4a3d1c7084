import type { AppContext } from '../app/appContext'
import type { PdfViewerHandle, PdfViewerRequest } from '../app/ui'
import type { ScreenLifetime } from '../base/events'
import { detach } from '../base/detach'
import { crashMessage, REPORT_TEXTS, reportMailAddress, type CrashRecord, type FailureKind, type MailDraft } from './docList/reports'

/*
 * What the document list and My folder share in acting on a document: the viewer sheet, the
 * tries of a failed action and the report that follows them.
 */

/** The actions a document row offers: the document list has all three, My folder read and share. */
export type DocumentAction = 'read' | 'add' | 'share'

export const SUBMIT_REPORT = 'Yes, submit'
export const CANCEL = 'Cancel'

/**
 * The viewer sheet of one screen: built fresh at each opening (an earlier one closes), its load
 * and close reported only while it is the one shown, and closed with the screen. The request is
 * passed on whole, so every field the sheet learns reaches it from here.
 */
export class ViewerSheet {
  private handle: PdfViewerHandle | null = null

  constructor(
    private readonly ctx: () => AppContext,
    lifetime: ScreenLifetime,
  ) {
    lifetime.onDispose(() => this.close())
  }

  open(request: PdfViewerRequest): void {
    this.close()
    const handle = this.ctx().ui.openPdfViewer({
      ...request,
      onLoad: () => {
        if (this.handle === handle) request.onLoad()
      },
      onClose: () => {
        if (this.handle === handle) request.onClose()
      },
    })
    this.handle = handle
  }

  /** Closes the sheet from code; its onClose is not called. */
  close(): void {
    const handle = this.handle
    this.handle = null
    if (handle) detach(handle.close(), 'close the viewer sheet')
  }
}

/**
 * The tries rule: two silent retries, then the report. `holder.numberAttempt` is the one counter
 * the screen's actions share; `giveUp` runs once the counter is back at 0.
 */
export async function tryAgain(holder: { numberAttempt: number }, again: () => Promise<void>, giveUp: () => Promise<void>): Promise<void> {
  if (holder.numberAttempt < 2) {
    holder.numberAttempt++
    await again()
    return
  }
  holder.numberAttempt = 0
  await giveUp()
}

/** The crash-log message, then the alert that offers the report mail, then the mail if wanted. */
export async function reportError(ctx: AppContext, kind: FailureKind, crash: CrashRecord, draft: MailDraft): Promise<void> {
  const { services, ui } = ctx
  const { $device } = services
  $device.recordNonFatal(crashMessage(kind, crash))
  const answer = await ui.alert({
    title: 'Error',
    text: REPORT_TEXTS[kind].alertText,
    icon: 'error',
    buttons: [
      { text: CANCEL, role: 'cancel' },
      { text: SUBMIT_REPORT, role: 'confirm' },
    ],
    backdropDismiss: false,
  })
  if (answer.button !== SUBMIT_REPORT) return
  // a version or device query that fails still lets the user send what is known
  const [version, device] = await Promise.all([
    $device.appVersion().catch(() => ''),
    $device.info().then(
      (info) => ({ platform: info.platform, osVersion: info.osVersion }),
      () => ({ platform: $device.name, osVersion: '' }),
    ),
  ])
  const address = reportMailAddress(services.settings.errorReportEmail, kind, {
    ...draft,
    platform: device.platform,
    platformVersion: device.osVersion,
    appVersion: version,
  })
  await $device.openMail(address).catch(() => undefined)
}
