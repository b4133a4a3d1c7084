import type { AppContext } from '../../app/appContext'
import type { ScreenName } from '../../app/ui'
import type { ScreenLifetime } from '../../base/events'
import { detach } from '../../base/detach'
import type { MetadataEntry } from '../../service/records'

/**
 * A screen showing one page of the back end's metadata. Each visit asks the back end again and
 * keeps a copy of the page; without an answer the page stays empty (the stored copy is not shown).
 */
export abstract class MetadataPageCtrl {
  /** the page's HTML, empty until the metadata has arrived */
  page = ''

  // Reached through a function so that the view's reactive() wrapper never proxies the services.
  private readonly app: () => AppContext
  private left = false

  protected constructor(ctx: AppContext, lifetime: ScreenLifetime, screen: ScreenName, analyticsName: string) {
    this.app = () => ctx
    lifetime.onDispose(() => (this.left = true))
    ctx.shell?.enterScreen(screen)
    ctx.services.$analytics.screen(analyticsName)
  }

  /** Which entry of the list is this screen's page. */
  protected abstract pick(entries: MetadataEntry[]): MetadataEntry | undefined

  /** Fetches the page; resolves when it is shown (or stays empty). */
  async load(): Promise<void> {
    const { ui, services } = this.app()
    const { $serverMetadata } = services
    this.page = ''
    ui.showLoading()
    let entries: MetadataEntry[]
    try {
      entries = await $serverMetadata.getMeta()
    } catch {
      this.done()
      return
    }
    this.done()
    const entry = Array.isArray(entries) ? this.pick(entries) : undefined
    if (!entry || typeof entry.Value !== 'string') return
    this.page = entry.Value
    detach($serverMetadata.setMetadata(entry.Code, entry.Value, entry.UpdatedOn), 'store metadata page')
  }

  // A late answer must not close the overlay of the screen the user went on to.
  private done(): void {
    if (!this.left) this.app().ui.hideLoading()
  }
}
