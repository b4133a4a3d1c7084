import type { AppContext } from '../../core/appContext'
import type { ScreenLifetime } from '../../core/events'

/** About the application. */
export class AboutCtrl {
  constructor(
    protected readonly ctx: AppContext,
    protected readonly lifetime: ScreenLifetime,
  ) {
    ctx.shell?.enterScreen('app.about')
  }
}
