import { markRaw } from 'vue'
import type { AppContext } from '../../app/appContext'
import type { ViewerIcon } from '../../app/ui'
import { announceHandOff } from '../../app/handOffs'
import type { OpenOutcome, ShareOutcome } from '../../documents/types'
import { ViewerSheet } from '../documentActions'
import type { ScreenLifetime } from '../../base/events'
import { detach } from '../../base/detach'
import { TEXTCONTENT } from '../../core/textcontent'
import { extractTimestamp } from '../../service/serverDate'
import type { CacheRow, DocumentRow } from '../../storage/types'
import { formatDocumentDate, formatIconName, isSupportedFile } from '../docList/docFormat'
import { readingPlace } from '../../documents/readingPositions'
import { removeDamagedCopy } from '../../documents/damagedCopy'

/** A row of either section: a My folder copy, or a cache entry (which also has `cat_id`). */
export type FolderEntry = DocumentRow | CacheRow
export type FolderSection = 'saved' | 'cached'

export type SortField = 'id' | 'date' | 'originalName' | 'cat_id' | 'type'

export const SORT_CHOICES: ReadonlyArray<{ label: string; field: Exclude<SortField, 'id'> }> = [
  { label: 'Date', field: 'date' },
  { label: 'Title', field: 'originalName' },
  { label: 'Document type', field: 'cat_id' },
  { label: 'File format', field: 'type' },
]

export const SUCCESS_TITLE = 'Success'
const SUCCESS_ALERT_MS = 1700
/** formats that the in-app browser shows on every platform */
const BROWSER_FORMATS = ['html', 'xml', 'json']

export interface LocalDocument {
  entry: FolderEntry
  /** a local copy has no file address and no category */
  uri: null
  catId: null
  name: string
}

const titles = new Intl.Collator('en', { sensitivity: 'base', numeric: true })

function timeOf(date: unknown): number | undefined {
  const digits = typeof date === 'string' ? extractTimestamp(date) : undefined
  return digits === undefined ? undefined : Number(digits)
}

/** Compares one field of two rows; rows without the field sort together. */
function compareField(a: FolderEntry, b: FolderEntry, field: SortField): number {
  const x = (a as unknown as Record<string, unknown>)[field]
  const y = (b as unknown as Record<string, unknown>)[field]
  if (field === 'date') {
    // by the instant, so that dates of different digit counts still sort in time
    const tx = timeOf(x)
    const ty = timeOf(y)
    if (tx !== undefined && ty !== undefined) return tx - ty
    return String(x ?? '').localeCompare(String(y ?? ''))
  }
  if (x === undefined || x === null || y === undefined || y === null) return (x == null ? 0 : 1) - (y == null ? 0 : 1)
  if (typeof x === 'number' && typeof y === 'number') return x - y
  return titles.compare(String(x), String(y))
}

/** The key of an entry on the screen: one open entry across both sections. */
export function entryKey(section: FolderSection, entry: FolderEntry): string {
  return section + ':' + entry.id
}

/** Documents kept on this device for reading without a connection: My folder and the cache. */
export class MyFolderCtrl {
  listDoc: DocumentRow[] = []
  listCachedDoc: CacheRow[] = []
  /** `reverse`: descending; at entry the newest row comes first */
  sorting: { order: SortField; reverse: boolean } = { order: 'id', reverse: true }
  maxNumberCachedDoc: string
  /** the key of the one open entry, in either section */
  opened: string | null = null
  pdfUrl: string | null = null
  activeDocument: LocalDocument | null = null
  loading = false
  readonly itIsLocal = true
  /** both sections have been read once (so an empty one can say it is empty) */
  loaded = false

  // Reached through a function so that the view's reactive() wrapper never proxies the services.
  private readonly app: () => AppContext
  private readonly hidden: { viewer: ViewerSheet | null } = markRaw({ viewer: null })

  constructor(ctx: AppContext, lifetime: ScreenLifetime) {
    this.app = () => ctx
    ctx.shell?.enterScreen('app.myFolder')
    ctx.services.$analytics.screen('My Folder')
    this.maxNumberCachedDoc = ctx.services.$customCache.getMaxCache()
    this.hidden.viewer = new ViewerSheet(this.app, lifetime)
  }

  private get ctx(): AppContext {
    return this.app()
  }

  /** Reads both sections; a section that cannot be read stays empty. */
  async enter(): Promise<void> {
    const { $database } = this.ctx.services
    await Promise.all([
      $database.getAllDocuments().then(
        (rows) => void (this.listDoc = Array.isArray(rows) ? rows : []),
        () => undefined,
      ),
      $database.getAllCachedDoc().then(
        (rows) => void (this.listCachedDoc = Array.isArray(rows) ? rows : []),
        () => undefined,
      ),
    ])
    this.loaded = true
  }

  get cacheHeading(): string {
    return 'Last ' + this.maxNumberCachedDoc + ' documents recently opened (cache memory)'
  }

  get savedRows(): DocumentRow[] {
    return this.sorted(this.listDoc)
  }

  get cachedRows(): CacheRow[] {
    return this.sorted(this.listCachedDoc)
  }

  /** Ties keep the order of arrival, in the chosen direction. */
  private sorted<T extends FolderEntry>(rows: T[]): T[] {
    const { order, reverse } = this.sorting
    const direction = reverse ? -1 : 1
    return [...rows].sort((a, b) => direction * (compareField(a, b, order) || a.id - b.id))
  }

  setSort(field: Exclude<SortField, 'id'>): void {
    this.sorting.order = field
  }

  /** The "reverse sorting order" box: ticked lists in ascending order. */
  get ascending(): boolean {
    return !this.sorting.reverse
  }

  setAscending(ticked: boolean): void {
    this.sorting.reverse = !ticked
  }

  isSupportedFile(format: unknown): boolean {
    return isSupportedFile(format)
  }

  toggleGroup(key: string): void {
    this.opened = this.opened === key ? null : key
    // a PDF entry opened: its reader loads while the user reaches for its read action
    if (this.opened === null || this.onIos) return
    const entry = key.startsWith('saved:')
      ? this.listDoc.find((row) => entryKey('saved', row) === key)
      : this.listCachedDoc.find((row) => entryKey('cached', row) === key)
    if (entry?.type === 'pdf') this.ctx.ui.warmPdfViewer?.()
  }

  isGroupShown(key: string): boolean {
    return this.ctx.main.accessibility.forceaccordion === true || this.opened === key
  }

  iconOf(key: string, entry: FolderEntry): string {
    return formatIconName(entry.type, this.isGroupShown(key))
  }

  dateOf(entry: FolderEntry): string {
    return formatDocumentDate(timeOf(entry.date))
  }

  private get onIos(): boolean {
    return this.ctx.services.$device.name === 'iOS'
  }

  /** Opens the local copy by its format; nothing waits for it and a failure shows nothing. */
  readDoc(entry: FolderEntry): void {
    const { $documents } = this.ctx.services
    const file = entry.path + entry.storageName
    if (entry.type === 'pdf' && !this.onIos) {
      this.pdfUrl = file
      this.activeDocument = { entry, uri: null, catId: null, name: entry.originalName }
      this.openModalOpenDoc()
    } else if (entry.type === 'pdf' || BROWSER_FORMATS.includes(entry.type)) {
      detach($documents.openLocalFileInAppBrowser(entry.path, entry.storageName, entry.type), 'read a local copy')
    } else {
      detach(this.announced($documents.openLocalFile(file, entry.type)), 'open a local copy')
    }
  }

  /** On iOS the system opener offers sharing itself; elsewhere the share sheet. */
  shareDoc(entry: FolderEntry): void {
    const { $documents } = this.ctx.services
    const file = entry.path + entry.storageName
    if (this.onIos) detach(this.announced($documents.openLocalFile(file, entry.type)), 'share a local copy')
    else detach(this.announced($documents.nativeShareFile(null, null, file, null)), 'share a local copy')
  }

  private announced(handOff: Promise<OpenOutcome | ShareOutcome>): Promise<void> {
    return handOff.then((outcome) => announceHandOff(this.ctx.ui, outcome))
  }

  /**
   * Removes a saved copy without asking, and says it is done whatever the removals gave. Resolves
   * once the saved section has been read again (not when the alert closes).
   */
  async deleteEntry(entry: DocumentRow, _position?: number): Promise<void> {
    const { $documents, $database } = this.ctx.services
    detach($documents.deleteFile(entry.path, entry.storageName), 'delete a saved file')
    detach($database.deleteDocument(entry.id), 'delete a saved row')
    let rows: DocumentRow[] | null = null
    try {
      // statements run in the order issued, so this read no longer holds the deleted row
      rows = await $database.getAllDocuments()
    } catch {
      // the section stays as it was
    }
    detach(
      this.ctx.ui.alert({
        title: SUCCESS_TITLE,
        text: TEXTCONTENT.successDeleteFile,
        icon: 'success',
        backdropDismiss: false,
        autoCloseMs: SUCCESS_ALERT_MS,
      }),
      'delete alert',
    )
    if (Array.isArray(rows)) this.listDoc = rows
    if (this.opened === entryKey('saved', entry)) this.opened = null
  }

  // ---- viewer sheet ---------------------------------------------------------------------------

  openModalOpenDoc(): void {
    const active = this.activeDocument
    if (!this.pdfUrl || !active) return
    this.loading = true
    const cached = 'cat_id' in active.entry ? active.entry : null
    this.hidden.viewer?.open({
      url: this.pdfUrl,
      title: active.name,
      icons: ['share'],
      onAction: (icon: ViewerIcon) => {
        if (icon === 'share') this.shareDoc(active.entry)
      },
      onLoad: () => this.onLoad(),
      onClose: () => this.closeModalOpenDoc(),
      ...readingPlace(this.ctx.services.$localstorage, active.entry.document_id, cached?.cat_id),
      // a saved copy is the reader's own: only a cached one is removed
      onDamaged: cached
        ? () => removeDamagedCopy(this.ctx.services, cached.document_id, cached.cat_id).finally(() => detach(this.enter(), 'reread My folder'))
        : undefined,
    })
  }

  closeModalOpenDoc(): void {
    this.hidden.viewer?.close()
    this.pdfUrl = null
    this.activeDocument = null
    this.loading = false
  }

  onLoad(): void {
    this.loading = false
  }
}
