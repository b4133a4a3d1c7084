/*
 * Fills the shared metadata page for the help screen, leaving everything but the choice of entry
 * to the base class.
 */
import type { AppContext } from '../../app/appContext'
import type { ScreenLifetime } from '../../base/events'
import type { MetadataEntry } from '../../service/records'
import { MetadataPageCtrl } from '../metadataPage/MetadataPageCtrl'

/** How to use the application: the metadata entry "HLP". */
export class HelpCtrl extends MetadataPageCtrl {
  constructor(ctx: AppContext, lifetime: ScreenLifetime) {
    super(ctx, lifetime, 'app.help', 'Help')
  }

  protected pick(entries: MetadataEntry[]): MetadataEntry | undefined {
    // Null entries are passed over; with no match the result is undefined.
    return entries.find((entry) => entry?.Code === 'HLP')
  }
}
