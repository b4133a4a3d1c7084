import { INVALID_TOKEN } from '../../core/failures'
import { markRaw, reactive, toRaw } from 'vue'
import type { AppContext } from '../../app/appContext'
import type { AppCtrl } from '../../app/appCtrl'
import type { ViewerIcon } from '../../app/ui'
import type { ScreenLifetime } from '../../base/events'
import { detach } from '../../base/detach'
import { TEXTCONTENT } from '../../core/textcontent'
import { documentFileAddress } from '../../service/client'
import type { ServerDocument } from '../../service/records'
import { extractTimestamp } from '../../service/serverDate'
import type { DocumentRow } from '../../storage/types'
import type { DocumentWindow, DocumentsService, FetchOptions, OpenOutcome, ShareOutcome } from '../../documents/types'
import { announceHandOff } from '../../app/handOffs'
import { readingPlace } from '../../documents/readingPositions'
import { removeDamagedCopy } from '../../documents/damagedCopy'
import { formatDocumentDate, formatIconName, isSupportedFile } from './docFormat'
import { showAddedNotKept, showStorageRefused } from '../storageAlerts'
import { CANCEL, reportError, tryAgain, ViewerSheet, type DocumentAction } from '../documentActions'
import { documentCrashRecord, documentMailDraft, type CrashRecord, type FailureKind, type MailDraft } from './reports'

export interface DocListParams {
  /** a category id, or -1 for a search over the filter's categories */
  catId: number
  /** empty for a search */
  catName: string
  /**
   * Settles once the screen's first frame is drawn. The analytics and the maintenance lookup wait
   * for it, so that their requests are not made in the tap's own task; none: they go when the
   * platform is ready.
   */
  drawn?: Promise<void>
}

export type SortField = '' | 'DocumentDate' | 'DocumentName' | 'DocumentCategoryId' | 'DocumentFormat'

export const SORT_CHOICES: ReadonlyArray<{ field: Exclude<SortField, ''>; label: string }> = [
  { field: 'DocumentDate', label: 'Date' },
  { field: 'DocumentName', label: 'Title' },
  { field: 'DocumentCategoryId', label: 'Document type' },
  { field: 'DocumentFormat', label: 'File format' },
]

/** A page shorter than this ends the paging (the back end's page is 20). */
const SHORT_PAGE = 10
const SUCCESS_CLOSE_MS = 1700
const IN_APP_BROWSER_FORMATS = ['html', 'xml', 'json', 'htm']
export const REPLACE_FILE = 'Yes, replace file'
export { CANCEL, SUBMIT_REPORT } from '../documentActions'

export interface ActiveDocument {
  document: ServerDocument
  uri: string
  catId: number
  name: string
}

/** One row of the list: the record and a key that stays the same while the row lives. */
export interface DocRow {
  key: number
  doc: ServerDocument
}

function timestampOf(document: ServerDocument): number {
  const digits = extractTimestamp(document.DocumentDate)
  return digits === undefined ? Number.NaN : Number(digits)
}

function compareBy(field: Exclude<SortField, ''>, a: ServerDocument, b: ServerDocument): number {
  switch (field) {
    case 'DocumentDate': {
      const x = timestampOf(a)
      const y = timestampOf(b)
      if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1
      return x - y
    }
    case 'DocumentCategoryId':
      return Number(a.DocumentCategoryId) - Number(b.DocumentCategoryId)
    default:
      return String(a[field] ?? '').localeCompare(String(b[field] ?? ''))
  }
}

function shortDate(date: Date): string {
  return `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`
}

/** The search in words: the text and keywords quoted, joined by "and"/"or", then the dates. */
export function describeSearch(
  text: string,
  keywords: ReadonlyArray<{ value?: unknown; logique?: string }>,
  from: unknown,
  to: unknown,
): string {
  const words: string[] = []
  if (text.trim() !== '') words.push('"' + text.trim() + '"')
  for (const keyword of keywords) {
    const value = String(keyword.value ?? '').trim()
    if (value === '') continue
    if (words.length > 0) words.push(keyword.logique === '|' ? 'or' : 'and')
    words.push('"' + value + '"')
  }
  if (from instanceof Date) words.push('from ' + shortDate(from))
  if (to instanceof Date) words.push((from instanceof Date ? 'to ' : 'up to ') + shortDate(to))
  return words.length > 0 ? words.join(' ') : 'every document of the chosen categories'
}

/**
 * The documents of one category, or the results of a search, page by page; each row opens into
 * the three actions (read, add to My folder, share), which retry and then offer a report.
 *
 * Pages are bound to the search that asked for them: a "search" event starts a new generation,
 * and a page of an earlier one that answers late is dropped, so a list never mixes two searches.
 */
export class DocListCtrl {
  catId: number
  readonly catName: string

  listDoc: ServerDocument[] = []
  moreDataCanBeloaded = true
  catIdSearch: number[] = []
  searchString: string | null = null
  dateFrom: string | null = null
  dateTo: string | null = null
  readonly fromId: null = null
  cachedDocumentTitles: string[] = []
  sorting: { sortBy: SortField; reverse: boolean } = { sortBy: '', reverse: false }
  /** the key of the open row, or null */
  expanded: number | null = null
  /** what a search asked for, in words, for the empty result ('' for a category) */
  searchedFor = ''
  /** true until the first page of the current search has answered (placeholder rows) */
  firstPageLoading = true

  numberAttempt = 0
  pdfUrl: string | null = null
  activeDocument: ActiveDocument | null = null
  /** the viewer sheet shows its spinner until the PDF has loaded */
  loading = false

  private keys: number[] = []
  private nextKey = 1
  // Reached through a function so that the view's reactive() wrapper never proxies the services.
  private readonly app: () => AppContext
  private readonly hidden: {
    generation: number
    pending: Promise<void> | null
    viewer: ViewerSheet | null
    browser: DocumentWindow | null
  }

  constructor(ctx: AppContext, lifetime: ScreenLifetime, params: DocListParams) {
    this.app = () => ctx
    this.catId = params.catId
    this.catName = params.catName
    this.hidden = markRaw({ generation: 0, pending: null, viewer: null, browser: null })
    // Answers arrive after the view has wrapped the controller: the work started here runs on
    // the reactive proxy, so that every change it makes is drawn.
    const self = reactive(this) as unknown as DocListCtrl
    self.begin(lifetime, params.drawn)
    return self
  }

  private begin(lifetime: ScreenLifetime, drawn: Promise<void> | undefined): void {
    const ctx = this.ctx
    const hidden = this.hidden
    this.shell.enterScreen('app.docList', this.catId === -1 ? 'Search' : this.catName)
    hidden.viewer = new ViewerSheet(this.app, lifetime)
    lifetime.onDispose(() => {
      hidden.generation++
    })

    const { services, ui } = ctx
    const catName = this.catName
    detach(
      Promise.all([services.$device.ready(), drawn]).then(() => {
        services.$analytics.screen('Document list')
        services.$analytics.event('select_category', { category_name: catName })
        services.$analytics.userProperty('selected_category', catName)
        return this.checkMaintenance()
      }),
      'document list maintenance check',
    )

    this.initDocListParameters()
    services.events.on('search', () => detach(this.onSearch(), 'search in place'), lifetime)
    ui.showLoading()
    detach(this.getAllCachedDocTitle(), 'cached titles')
    detach(this.getDocList(), 'first page')
  }

  private get ctx(): AppContext {
    return this.app()
  }

  private get shell(): AppCtrl {
    const { shell } = this.app()
    if (!shell) throw new Error('the document list was built before the shell')
    return shell
  }

  private get documents(): DocumentsService {
    return this.ctx.services.$documents
  }

  private get isIos(): boolean {
    return this.ctx.services.$device.name === 'iOS'
  }

  /** Each time the screen is about to be shown: an expired session signs out, a live one is renewed. */
  enter(): void {
    const { $login } = this.ctx.services
    if (!$login.updateSession() && $login.getIsLogged()) this.shell.appCtrl.expiredLogout()
  }

  // ---- parameters and paging ----------------------------------------------------------------

  initDocListParameters(): void {
    const shell = this.shell
    const options = shell.searchOptions
    if (this.catId === -1) {
      shell.appCtrl.subTitle = 'Search'
      this.catIdSearch = (options.docType.docTypeList ?? []).filter((entry) => entry.selected).map((entry) => entry.cat_id)
      let text = options.mainInput ?? ''
      for (const keyword of options.keywordsOptions.keywords) {
        text += (keyword.logique === '|' ? '|' : ';') + String(keyword.value ?? '').replace(/[|;]/g, '')
      }
      this.searchString = text
      this.searchedFor = describeSearch(options.mainInput ?? '', options.keywordsOptions.keywords, options.dateFrom, options.dateTo)
      this.dateTo = options.dateTo instanceof Date ? '/Date(' + options.dateTo.getTime() + ')/' : null
      this.dateFrom = options.dateFrom instanceof Date ? '/Date(' + options.dateFrom.getTime() + ')/' : null
    } else {
      shell.appCtrl.subTitle = this.catName
      this.searchedFor = ''
      options.docType.allIsSelected = false
      this.dateTo = null
      this.dateFrom = null
      this.catIdSearch = [this.catId]
      for (const entry of options.docType.docTypeList ?? []) entry.selected = entry.cat_id === this.catId
    }
    shell.checkSelectedDisplayDoctype()
  }

  /** Asks for the next page; a call while one is on its way waits for that one instead of asking twice. */
  getDocList(): Promise<void> {
    if (!this.moreDataCanBeloaded) return Promise.resolve()
    if (this.hidden.pending) return this.hidden.pending
    const generation = this.hidden.generation
    const page = this.requestPage(generation).finally(() => {
      if (this.hidden.pending === page) this.hidden.pending = null
    })
    this.hidden.pending = page
    return page
  }

  private async requestPage(generation: number): Promise<void> {
    const { services, ui, main } = this.ctx
    const { isLogged, tokenId } = main.mainCtrl
    let page: ServerDocument[]
    try {
      page = await services.$categories.getCategoriesContent(
        isLogged,
        tokenId,
        this.catIdSearch,
        this.fromId,
        this.searchString,
        this.dateFrom,
        this.dateTo,
      )
    } catch (failure) {
      if (generation !== this.hidden.generation) return
      this.firstPageLoading = false
      this.moreDataCanBeloaded = false
      ui.hideLoading()
      if (failure === INVALID_TOKEN) this.shell.appCtrl.expiredLogout()
      // the load is over now: the scroll's spinner must not wait for the user's answer
      detach(this.reportError('category', { categoryID: [...this.catIdSearch] }, { categoryName: this.catName }), 'category report')
      return
    }
    if (generation !== this.hidden.generation) return
    this.firstPageLoading = false
    const list = Array.isArray(page) ? page : []
    const last = list.at(-1)
    if (last) {
      // Added in one step: each push onto the reactive list would signal the view again, twenty
      // times per page. A document is never changed once received: kept raw, a render of the list
      // reads it without a reactive proxy and a dependency per field and row.
      // the keys first: the rows are drawn from the list, and find each new document's key
      this.keys.push(...list.map(() => this.nextKey++))
      this.listDoc.push(...list.map((document) => markRaw(document)))
      this.dateTo = '/Date(' + (extractTimestamp(last.DocumentDate) ?? '') + ')/'
    }
    if (list.length < SHORT_PAGE) this.moreDataCanBeloaded = false
    ui.hideLoading()
  }

  /** The infinite scroll's load action; resolves when it may be told that the load is complete. */
  loadMoreData(): Promise<void> {
    return this.getDocList()
  }

  private async onSearch(): Promise<void> {
    this.hidden.generation++
    this.hidden.pending = null
    this.ctx.ui.showLoading()
    this.listDoc = []
    this.keys = []
    this.expanded = null
    this.firstPageLoading = true
    this.moreDataCanBeloaded = true
    this.searchString = null
    this.dateTo = null
    this.dateFrom = null
    this.catIdSearch = []
    this.catId = -1
    this.initDocListParameters()
    detach(this.getAllCachedDocTitle(), 'cached titles')
    await this.getDocList()
  }

  async getAllCachedDocTitle(): Promise<void> {
    try {
      const titles = await this.ctx.services.$database.getAllCachedDocTitle()
      if (Array.isArray(titles)) this.cachedDocumentTitles = titles
    } catch {
      // the dimming stays as it was
    }
  }

  private async checkMaintenance(): Promise<void> {
    const { services, ui, main } = this.ctx
    let category
    try {
      category = await services.$categories.getCategoryById(main.mainCtrl.isLogged, main.mainCtrl.tokenId, this.catId)
    } catch {
      return
    }
    ui.hideLoading()
    const mode = category.MaintenanceMode
    const on = mode === true || (typeof mode === 'string' && mode.trim().toLowerCase() === 'true')
    if (!on) return
    const message = typeof category.MaintenanceMessage === 'string' && category.MaintenanceMessage !== ''
      ? category.MaintenanceMessage
      : TEXTCONTENT.categoryUnderMaintenance
    await ui.alert({
      title: 'Warning',
      text: message,
      icon: 'warning',
      buttons: [
        { text: CANCEL, role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
      backdropDismiss: false,
    })
  }

  // ---- rows -----------------------------------------------------------------------------------

  /** The rows in the order shown: received order, or sorted (stably) by the chosen field. */
  get rows(): DocRow[] {
    // Read through the reactive wrapper only as far as the list and its length, which every
    // page and every new search change; a map over the wrapped list would track, and look up
    // through the wrapper, every document and key again on each page.
    const docs = this.listDoc
    if (docs.length === 0) return []
    const keys = toRaw(this.keys)
    const rows = toRaw(docs).map((doc, index) => ({ key: keys[index] ?? -index - 1, doc }))
    const { sortBy, reverse } = this.sorting
    if (sortBy === '') return rows
    const sorted = rows
      .map((row, index) => ({ row, index }))
      .sort((a, b) => compareBy(sortBy, a.row.doc, b.row.doc) || a.index - b.index)
      .map((entry) => entry.row)
    return reverse ? sorted.reverse() : sorted
  }

  setSort(field: SortField): void {
    this.sorting.sortBy = field
  }

  toggleReverse(): void {
    this.sorting.reverse = !this.sorting.reverse
  }

  isSupportedFile(format: unknown): boolean {
    return isSupportedFile(format)
  }

  isInCache(title: string): boolean {
    return this.cachedDocumentTitles.includes(title)
  }

  iconOf(row: DocRow): string {
    return formatIconName(row.doc.DocumentFormat, this.isGroupShown(row.key))
  }

  dateOf(document: ServerDocument): string {
    return formatDocumentDate(timestampOf(document))
  }

  toggleGroup(key: number): void {
    this.expanded = this.expanded === key ? null : key
    // a PDF row opened: its reader loads while the user reaches for "Read it"
    const document = this.expanded === null ? undefined : this.listDoc[this.keys.indexOf(key)]
    if (document?.DocumentFormat === 'pdf' && !this.isIos) this.ctx.ui.warmPdfViewer?.()
  }

  isGroupShown(key: number): boolean {
    return this.ctx.main.accessibility.forceaccordion === true || this.expanded === key
  }

  /** The document file address of a row; it carries the token, so it never goes to a log. */
  uriOf(document: ServerDocument): string {
    const { services, main } = this.ctx
    const token = main.mainCtrl.isLogged ? main.mainCtrl.tokenId : null
    return documentFileAddress(services.settings, document.DocumentCategoryId, document.DocumentId, token)
  }

  read(document: ServerDocument): Promise<void> {
    return this.openFile(this.uriOf(document), document, document.DocumentCategoryId)
  }

  add(document: ServerDocument): Promise<void> {
    return this.addToMyFolder(this.uriOf(document), document, document.DocumentCategoryId)
  }

  share(document: ServerDocument): Promise<void> {
    return this.shareFile(this.uriOf(document), document, document.DocumentCategoryId)
  }

  /** A row's action by name. */
  act(name: DocumentAction, document: ServerDocument): Promise<void> {
    if (name === 'read') return this.read(document)
    if (name === 'add') return this.add(document)
    return this.share(document)
  }

  // ---- viewer sheet ---------------------------------------------------------------------------

  openModalOpenDoc(): void {
    const active = this.activeDocument
    if (!this.pdfUrl || !active) return
    this.loading = true
    this.hidden.viewer?.open({
      url: this.pdfUrl,
      title: active.name,
      icons: ['addToMyFolder', 'share'],
      onAction: (icon: ViewerIcon) => {
        if (icon === 'addToMyFolder') detach(this.addToMyFolder(active.uri, active.document, active.catId), 'add from the viewer')
        else detach(this.shareFile(active.uri, active.document, active.catId), 'share from the viewer')
      },
      onLoad: () => this.onLoad(),
      onClose: () => this.closeModalOpenDoc(),
      ...readingPlace(this.ctx.services.$localstorage, active.document.DocumentId, active.catId),
      onDamaged: () => removeDamagedCopy(this.ctx.services, active.document.DocumentId, active.catId),
      onRetry: () => detach(this.read(active.document), 'read again after a damaged copy'),
    })
  }

  closeModalOpenDoc(): void {
    this.ctx.main.lockOrientation()
    this.hidden.viewer?.close()
    this.pdfUrl = null
    this.activeDocument = null
    this.loading = false
  }

  onLoad(): void {
    this.loading = false
  }

  // ---- actions --------------------------------------------------------------------------------

  async openFile(uri: string, document: ServerDocument, catId: number): Promise<void> {
    const { services, ui, main } = this.ctx
    ui.showLoading(TEXTCONTENT.openFile + '...')
    services.$analytics.event('open_file', { DocumentID: document.DocumentId, DocumentName: document.DocumentName })
    const format = document.DocumentFormat
    const options = this.progressOptions()
    try {
      if (IN_APP_BROWSER_FORMATS.includes(format) || (format === 'pdf' && this.isIos)) {
        const window = await this.documents.openFileInAppBrowser(uri, document, catId, {
          ...options,
          // the page is on its way: the overlay gives way to the window
          onLoadStart: () => ui.hideLoading(),
        })
        this.succeeded()
        this.keepBrowser(window)
        main.unlockOrientation()
      } else if (format === 'pdf') {
        ui.warmPdfViewer?.()
        const local = await this.documents.openPDFinApp2(uri, document, catId, options)
        this.succeeded()
        this.pdfUrl = local
        this.activeDocument = { document, uri, catId, name: document.DocumentName }
        this.openModalOpenDoc()
        main.unlockOrientation()
      } else {
        const outcome = await this.documents.openFile2(uri, document, catId, options)
        this.succeeded()
        announceHandOff(ui, outcome)
      }
    } catch {
      await this.tryAgain('reading', () => this.openFile(uri, document, catId), document, catId)
    }
  }

  /**
   * `replacing`: a retry of an add that replaced a copy. Its retries find no copy any more (the old
   * one was removed), and are still reported as the failed replace the user asked for.
   */
  async addToMyFolder(uri: string, document: ServerDocument, catId: number, replacing = false): Promise<void> {
    const { ui, services } = this.ctx
    let existing: DocumentRow | null
    try {
      existing = await this.documents.myFolderFileExist(document.DocumentId, document.DocumentName)
    } catch {
      existing = null
    }
    let kind: FailureKind = replacing ? 'replacing' : 'adding'
    if (existing) {
      const answer = await ui.alert({
        title: TEXTCONTENT.fileExistLabel,
        text: TEXTCONTENT.fileExistContent,
        icon: 'warning',
        buttons: [
          { text: CANCEL, role: 'cancel' },
          { text: REPLACE_FILE, role: 'confirm' },
        ],
        backdropDismiss: false,
      })
      if (answer.button !== REPLACE_FILE) return
      detach(this.documents.deleteFile(existing.path, existing.storageName), 'remove the replaced copy')
      detach(services.$database.deleteDocument(existing.id), 'remove the replaced row')
      kind = 'replacing'
    }
    ui.showLoading(TEXTCONTENT.addToMyFolder + '...')
    try {
      await this.documents.addMyFolder2(uri, document, catId, this.progressOptions())
    } catch {
      await this.tryAgain(kind, () => this.addToMyFolder(uri, document, catId, kind === 'replacing'), document, catId)
      return
    }
    this.succeeded()
    if (services.$device.storageKeepsNothing()) return showAddedNotKept(ui)
    detach(
      ui.alert({
        title: 'Success',
        text: TEXTCONTENT.successAddFileMyFolder,
        icon: 'success',
        buttons: [],
        backdropDismiss: false,
        autoCloseMs: SUCCESS_CLOSE_MS,
      }),
      'success alert',
    )
  }

  async shareFile(uri: string, document: ServerDocument, catId: number): Promise<void> {
    this.ctx.ui.showLoading()
    let outcome: OpenOutcome | ShareOutcome
    try {
      if (this.isIos) outcome = await this.documents.openFile2(uri, document, catId, this.progressOptions())
      else outcome = await this.documents.shareDoc(uri, document, catId, this.progressOptions())
    } catch {
      await this.tryAgain('sharing', () => this.shareFile(uri, document, catId), document, catId)
      return
    }
    this.succeeded()
    announceHandOff(this.ctx.ui, outcome)
  }

  /** Every success: the counter starts again, the dimming follows the cache, the overlay goes. */
  private succeeded(): void {
    this.numberAttempt = 0
    detach(this.getAllCachedDocTitle(), 'cached titles')
    this.ctx.ui.hideLoading()
  }

  private keepBrowser(window: DocumentWindow): void {
    const { ui, main } = this.ctx
    this.hidden.browser = window
    window.addHandlers({
      onLoadStart: () => ui.hideLoading(),
      onExit: () => {
        ui.hideLoading()
        if (this.hidden.browser === window) this.hidden.browser = null
        detach(window.close(), 'close the in-app browser')
        main.lockOrientation()
      },
    })
  }

  /** The download's progress goes to the loading overlay, under its text. */
  private progressOptions(): FetchOptions {
    const { ui } = this.ctx
    return {
      onProgress: ({ bytes, total }) => {
        if (total !== null && total > 0) ui.setLoadingProgress(Math.min(1, bytes / total))
      },
    }
  }

  /** Two silent retries, then one report; the counter is shared by the three actions. */
  private tryAgain(kind: FailureKind, again: () => Promise<void>, document: ServerDocument, catId: number): Promise<void> {
    // the device's storage refused: trying again cannot help, and there is no fault to report
    if (this.ctx.services.$device.storageRefused()) {
      this.numberAttempt = 0
      this.ctx.ui.hideLoading()
      return showStorageRefused(this.ctx.ui)
    }
    return tryAgain(this, again, async () => {
      detach(this.getAllCachedDocTitle(), 'cached titles')
      this.ctx.ui.hideLoading()
      await this.reportError(kind, documentCrashRecord(document, catId), documentMailDraft(document, this.catName))
    })
  }

  /** The crash-log message, then the alert that offers the report mail. */
  reportError(kind: FailureKind, crash: CrashRecord, draft: MailDraft): Promise<void> {
    return reportError(this.ctx, kind, crash, draft)
  }
}
