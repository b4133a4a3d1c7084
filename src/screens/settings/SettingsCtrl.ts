import type { AppContext } from '../../app/appContext'
import type { ScreenLifetime } from '../../base/events'

/** The categories shown and notified, notifications, analytics and the document cache. */
export class SettingsCtrl {
  constructor(
    protected readonly ctx: AppContext,
    protected readonly lifetime: ScreenLifetime,
  ) {
    ctx.shell?.enterScreen('app.settings')
  }
}
