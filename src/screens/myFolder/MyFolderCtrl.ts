import type { AppContext } from '../../app/appContext'
import type { ScreenLifetime } from '../../base/events'

/** Documents kept on this device for reading without a connection. */
export class MyFolderCtrl {
  constructor(
    protected readonly ctx: AppContext,
    protected readonly lifetime: ScreenLifetime,
  ) {
    ctx.shell?.enterScreen('app.myFolder')
  }
}
