import type { AppContext } from '../../app/appContext'
import type { ScreenLifetime } from '../../base/events'

/** How to use the application. */
export class HelpCtrl {
  constructor(
    protected readonly ctx: AppContext,
    protected readonly lifetime: ScreenLifetime,
  ) {
    ctx.shell?.enterScreen('app.help')
  }
}
