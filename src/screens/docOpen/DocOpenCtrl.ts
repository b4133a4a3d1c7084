import type { AppContext } from '../../app/appContext'
import type { ScreenLifetime } from '../../base/events'

export interface DocOpenParams {
  /** address of the PDF file to show */
  docUri: string
}

/** A PDF shown full screen at its natural size; no loading state, so the page bar shows at once. */
export class DocOpenCtrl {
  readonly pdfUrl: string

  constructor(
    protected readonly ctx: AppContext,
    protected readonly lifetime: ScreenLifetime,
    params: DocOpenParams,
  ) {
    this.pdfUrl = params.docUri
    ctx.shell?.enterScreen('app.docOpen')
  }
}
