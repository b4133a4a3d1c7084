import type { AppContext } from '../../app/appContext'
import type { ScreenLifetime } from '../../base/events'
import type { MetadataEntry } from '../../service/records'
import { MetadataPageCtrl } from '../metadataPage/MetadataPageCtrl'

/** About the application: the 2nd metadata entry, whatever its code (the back end's fixed order). */
export class AboutCtrl extends MetadataPageCtrl {
  constructor(ctx: AppContext, lifetime: ScreenLifetime) {
    super(ctx, lifetime, 'app.about', 'About')
  }

  protected pick(entries: MetadataEntry[]): MetadataEntry | undefined {
    return entries[1]
  }
}
