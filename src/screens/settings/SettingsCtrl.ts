import type { AppContext } from '../../core/appContext'
import type { ScreenLifetime } from '../../core/events'

/** The categories shown and notified, notifications, analytics and the document cache. */
export class SettingsCtrl {
  constructor(
    protected readonly ctx: AppContext,
    protected readonly lifetime: ScreenLifetime,
  ) {
    ctx.shell?.enterScreen('app.settings')
  }
}
