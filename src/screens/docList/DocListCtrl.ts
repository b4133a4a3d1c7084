import type { AppContext } from '../../app/appContext'
import type { ScreenLifetime } from '../../base/events'

export interface DocListParams {
  /** a category id, or -1 for a search over the filter's categories */
  catId: number
  /** empty for a search */
  catName: string
}

/** The documents of one category, or the results of a search. */
export class DocListCtrl {
  readonly catId: number
  readonly catName: string

  constructor(
    protected readonly ctx: AppContext,
    protected readonly lifetime: ScreenLifetime,
    params: DocListParams,
  ) {
    this.catId = params.catId
    this.catName = params.catName
    ctx.shell?.enterScreen('app.docList', params.catId === -1 ? 'Search' : params.catName)
  }
}
