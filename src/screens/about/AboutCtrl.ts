import type { AppContext } from '../../app/appContext'
import type { ScreenLifetime } from '../../base/events'

/** About the application. */
export class AboutCtrl {
  constructor(
    protected readonly ctx: AppContext,
    protected readonly lifetime: ScreenLifetime,
  ) {
    ctx.shell?.enterScreen('app.about')
  }
}
