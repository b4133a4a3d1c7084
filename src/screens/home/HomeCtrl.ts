import type { AppContext } from '../../app/appContext'
import type { AppCtrl } from '../../app/appCtrl'
import type { ScreenLifetime } from '../../base/events'
import { detach } from '../../base/detach'
import type { ServerCategory, ServerDocument } from '../../service/records'
import type { CategoryRow } from '../../storage/types'
import { ringColor } from './ringColor'
import { INVALID_TOKEN } from '../../core/failures'

/** "fetch": ask the back end; "load": merge the shell's cached list, or fetch when none is cached. */
type RunKind = 'fetch' | 'load'

interface QueuedRun {
  kind: RunKind
  refreshers: Array<() => void>
  done: Promise<void>
}

const BASE64 = /^[A-Za-z0-9+/=\s]+$/

/**
 * The home screen: the grid of category tiles, their new marks and counts, and the band to My folder.
 *
 * Loads never overlap: the merge writes the category table from rows read before it starts, and
 * two new-document checks over the same period would mark each document twice. A load asked for
 * while one runs is remembered (a fetch outranks a merge of the cached list) and runs once after
 * it; every pull made meanwhile ends with that run.
 *
 * Tile counts come only from the database, never from additions in memory. The database runs
 * statements in the order issued, so a count read sees every mark inserted before it; the merge
 * reads the counts when its tiles are known, and the new-document check reads them again once its
 * inserts have completed. Whichever read comes last has seen every mark, and none is counted twice.
 */
export class HomeCtrl {
  tiles: CategoryRow[] = []
  /** new-document count per category id */
  counts: Record<number, number> = {}
  /**
   * Why the grid is empty after a load that failed ('fetch': the back end's category list,
   * 'merge': the list on this device), or null. The screen says so and offers to try again.
   */
  loadFailed: 'fetch' | 'merge' | null = null

  // Reached through a function so that the view's reactive() wrapper never proxies the services.
  private readonly app: () => AppContext
  private readonly lifetime: ScreenLifetime
  private listening = false
  private current: Promise<void> | null = null
  private queued: QueuedRun | null = null
  /** pulling indicators not yet ended, running or waiting */
  private readonly pulls = new Set<() => void>()

  constructor(ctx: AppContext, lifetime: ScreenLifetime) {
    this.app = () => ctx
    this.lifetime = lifetime
    this.shell.enterScreen('app.home')
    // the maintenance alert stops a pull that no answer will end
    const pulls = this.pulls
    this.shell.registerRefresher(lifetime, () => {
      for (const end of [...pulls]) end()
    })
    this.app().services.$analytics.screen('Home')
  }

  private get ctx(): AppContext {
    return this.app()
  }

  private get shell(): AppCtrl {
    const { shell } = this.app()
    if (!shell) throw new Error('the home screen was built before the shell')
    return shell
  }

  /** Each time the screen is about to be shown; resolves when the tiles and their counts are loaded. */
  enter(): Promise<void> {
    const { $login } = this.ctx.services
    this.tiles = []
    let loading: Promise<void> = Promise.resolve()
    if (!$login.updateSession() && $login.getIsLogged()) {
      this.shell.appCtrl.expiredLogout()
    } else {
      loading = this.request('load')
    }
    // after the session test, so the expired sign-out's own "logout" does not start a load here
    this.listen()
    this.shell.resetFilter()
    return loading
  }

  /** Pull-to-refresh; `complete` ends the pulling indicator. */
  doRefresh(complete?: () => void): Promise<void> {
    return this.request('fetch', complete)
  }

  /** "Try again" after a failed load: asks the back end again. */
  retry(): Promise<void> {
    this.loadFailed = null
    return this.request('fetch')
  }

  openCategory(tile: CategoryRow): void {
    const { $database, $categories } = this.ctx.services
    // The list's first page goes out now, not once its screen has loaded and mounted: the list
    // takes this answer for its own first request (one category, no search, no dates, no paging id).
    const { isLogged, tokenId } = this.ctx.main.mainCtrl
    $categories.startCategoriesContent(isLogged, tokenId, [tile.cat_id], null, null, null, null)
    const newCtg = this.shell.homeNotification.newCtg
    for (let i = newCtg.indexOf(tile.cat_name); i >= 0; i = newCtg.indexOf(tile.cat_name)) newCtg.splice(i, 1)
    detach($database.deleteAllNotifNewFileFromOneCtg(tile.cat_id), 'clear the new-document marks')
    this.counts[tile.cat_id] = 0
    this.ctx.ui.navigate('app.docList', { catId: tile.cat_id, catName: tile.cat_name })
  }

  openMyFolder(): void {
    this.ctx.ui.navigate('app.myFolder')
  }

  isNew(tile: CategoryRow): boolean {
    return this.shell.homeNotification.newCtg.includes(tile.cat_name)
  }

  countOf(tile: CategoryRow): number {
    return this.counts[tile.cat_id] ?? 0
  }

  /** The tile's own picture as an address, or undefined for the default folder picture. */
  pictureOf(tile: CategoryRow): string | undefined {
    const picture: unknown = this.shell.appCtrl.categoriesImages[tile.cat_id]
    return typeof picture === 'string' && picture.trim() !== '' && BASE64.test(picture)
      ? 'data:image/jpeg;base64,' + picture.replace(/\s+/g, '')
      : undefined
  }

  ringOf(tile: CategoryRow): string | undefined {
    return ringColor(tile.color)
  }

  private listen(): void {
    if (this.listening) return
    this.listening = true
    const { events } = this.ctx.services
    events.on(
      'logout',
      () => {
        this.tiles = []
        detach(this.request('load'), 'reload after sign-out')
      },
      this.lifetime,
    )
    events.on('refreshHome', () => detach(this.request('fetch'), 'refresh after a notification'), this.lifetime)
  }

  private offline(): boolean {
    return this.ctx.services.$localstorage.get('offlineMode') !== 'false'
  }

  /** Wraps a pull's completion so that it runs once, whoever ends it. */
  private trackPull(complete: () => void): () => void {
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      this.pulls.delete(end)
      try {
        complete()
      } catch {
        // an indicator that cannot be ended must not stop the load
      }
    }
    this.pulls.add(end)
    return end
  }

  private request(kind: RunKind, complete?: () => void): Promise<void> {
    const refresher = complete ? this.trackPull(complete) : undefined
    if (kind === 'fetch' && this.offline()) {
      refresher?.()
      return Promise.resolve()
    }
    if (this.current) {
      if (!this.queued) {
        const queued: QueuedRun = { kind, refreshers: [], done: Promise.resolve() }
        queued.done = this.current.then(() => {
          this.queued = null
          return this.start(queued.kind, queued.refreshers)
        })
        this.queued = queued
      } else if (kind === 'fetch') {
        this.queued.kind = 'fetch'
      }
      if (refresher) this.queued.refreshers.push(refresher)
      return this.queued.done
    }
    return this.start(kind, refresher ? [refresher] : [])
  }

  private start(kind: RunKind, refreshers: Array<() => void>): Promise<void> {
    const endRefresh = () => {
      for (const end of refreshers) end()
    }
    const run: Promise<void> = this.runOnce(kind, endRefresh)
      .catch(() => undefined)
      .finally(() => {
        endRefresh()
        if (this.current === run) this.current = null
      })
    this.current = run
    return run
  }

  private async runOnce(kind: RunKind, endRefresh: () => void): Promise<void> {
    const cached = this.shell.appCtrl.serverCategories
    if (kind === 'load' && Array.isArray(cached)) {
      this.ctx.ui.showLoading()
      await this.merge(cached, endRefresh)
      return
    }
    await this.fetchAndMerge(endRefresh)
  }

  private async fetchAndMerge(endRefresh: () => void): Promise<void> {
    const { $categories } = this.ctx.services
    const { ui, main } = this.ctx
    if (this.offline()) {
      endRefresh()
      return
    }
    ui.showLoading()
    let list: ServerCategory[]
    try {
      list = await $categories.getCategories(main.mainCtrl.isLogged, main.mainCtrl.tokenId)
    } catch (failure) {
      if (failure === INVALID_TOKEN) {
        this.shell.appCtrl.expiredLogout()
      } else {
        this.tiles = []
        this.loadFailed = 'fetch'
        this.shell.searchOptions.docType.docTypeList = []
        ui.hideLoading()
      }
      endRefresh()
      return
    }
    if (!Array.isArray(list)) list = []
    const { appCtrl } = this.shell
    appCtrl.serverCategories = list
    const images: Record<string, string> = {}
    for (const record of list) images[record.Id] = record.CategoryImageByteArray ?? ''
    appCtrl.categoriesImages = images
    await Promise.all([this.checkNewCategories(list), this.checkNewDocuments(list), this.merge(list, endRefresh)])
  }

  private async merge(list: ServerCategory[], endRefresh: () => void): Promise<void> {
    const { $database, $categories } = this.ctx.services
    const { ui } = this.ctx
    const shell = this.shell
    let rows: CategoryRow[]
    try {
      const local = await $database.getAllCategories()
      rows = await $categories.compareLocalServerCategories(list, local)
    } catch {
      this.tiles = []
      this.loadFailed = 'merge'
      shell.searchOptions.docType.docTypeList = []
      shell.checkSelectedDisplayDoctype()
      endRefresh()
      ui.hideLoading()
      return
    }
    const tiles = [...rows].sort((a, b) => a.sort_key - b.sort_key)
    this.tiles = tiles
    this.loadFailed = null
    const docType = shell.searchOptions.docType
    if (!docType.docTypeList || docType.docTypeList.length === 0) {
      docType.docTypeList = rows.map((row) => ({ cat_name: row.cat_name, cat_id: row.cat_id, selected: true }))
    }
    shell.checkSelectedDisplayDoctype()
    endRefresh()
    ui.hideLoading()
    await Promise.all([this.readCounts(tiles), this.resubscribeTopics()])
  }

  private async readCounts(tiles: CategoryRow[]): Promise<void> {
    const { $database } = this.ctx.services
    await Promise.all(
      tiles.map(async (tile) => {
        try {
          const count = await $database.getNumberNotifNewFilesByCat(tile.cat_id)
          if (typeof count === 'number' && Number.isFinite(count)) this.counts[tile.cat_id] = count
        } catch {
          // the count shown stays as it was
        }
      }),
    )
  }

  private async resubscribeTopics(): Promise<void> {
    const { $pushNotif } = this.ctx.services
    if ($pushNotif.getIsRefreshPushSubscribptionNeeded() !== 'true') return
    if ($pushNotif.getPushStatus() !== 'enabled') return
    try {
      await $pushNotif.fullSubscribeTopic()
      $pushNotif.setIsRefreshPushSubscribptionNeeded('false')
    } catch {
      // the flag stays "true": the next merge tries again
    }
  }

  /** Marks a category new the first time this device sees its name. */
  private async checkNewCategories(list: ServerCategory[]): Promise<void> {
    const { $database } = this.ctx.services
    const names = [...new Set(list.map((record) => record.CategoryName))]
    await Promise.all(
      names.map(async (name) => {
        try {
          await $database.selectNewCtgName(name)
          return
        } catch {
          // never seen: mark it below
        }
        try {
          await $database.addNotifNewCat(name)
        } catch {
          return
        }
        const newCtg = this.shell.homeNotification.newCtg
        if (!newCtg.includes(name)) newCtg.push(name)
      }),
    )
  }

  /** Marks every document published since the last check, one request per category. */
  private async checkNewDocuments(list: ServerCategory[]): Promise<void> {
    const { $categories, $database, $pushNotif } = this.ctx.services
    const { isLogged, tokenId } = this.ctx.main.mainCtrl
    const dateFrom = '/Date(' + $pushNotif.getNotiflastUpdate() + ')/'
    const inserts: Array<Promise<boolean>> = []
    const marked = new Set<number>()
    await Promise.all(
      list.map(async (record) => {
        let documents: ServerDocument[]
        try {
          documents = await $categories.getCategoriesContent(isLogged, tokenId, [record.Id], null, null, dateFrom, null)
        } catch {
          return
        }
        if (!Array.isArray(documents)) return
        for (const found of documents) {
          const name = `${Date.now()}_${found.DocumentCategoryId}${found.DocumentId}`
          inserts.push(
            $database.addNotifNewFile(name, found.DocumentCategoryId).then(
              () => true,
              () => false,
            ),
          )
          marked.add(found.DocumentCategoryId)
        }
      }),
    )
    const results = await Promise.all(inserts)
    // a failed insert keeps the period open, so its documents are asked for again next time
    if (results.length > 0 && results.every(Boolean)) $pushNotif.setNotiflastUpdate(Date.now())
    if (marked.size > 0) await this.readCounts(this.tiles.filter((tile) => marked.has(tile.cat_id)))
  }
}
