import type { AppContext } from '../../core/appContext'
import type { ScreenLifetime } from '../../core/events'

/** How to use the application. */
export class HelpCtrl {
  constructor(
    protected readonly ctx: AppContext,
    protected readonly lifetime: ScreenLifetime,
  ) {
    ctx.shell?.enterScreen('app.help')
  }
}
