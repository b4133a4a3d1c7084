import type { AppContext } from '../../core/appContext'
import type { ScreenLifetime } from '../../core/events'

/** Documents kept on this device for reading without a connection. */
export class MyFolderCtrl {
  constructor(
    protected readonly ctx: AppContext,
    protected readonly lifetime: ScreenLifetime,
  ) {
    ctx.shell?.enterScreen('app.myFolder')
  }
}
