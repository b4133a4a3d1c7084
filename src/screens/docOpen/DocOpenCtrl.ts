import type { AppContext } from '../../app/appContext'
import type { ScreenLifetime } from '../../base/events'

export interface DocOpenParams {
  /** address of the PDF file to show */
  docUri: string
}

/** A PDF shown full screen. */
export class DocOpenCtrl {
  readonly docUri: string

  constructor(
    protected readonly ctx: AppContext,
    protected readonly lifetime: ScreenLifetime,
    params: DocOpenParams,
  ) {
    this.docUri = params.docUri
    ctx.shell?.enterScreen('app.docOpen')
  }
}
