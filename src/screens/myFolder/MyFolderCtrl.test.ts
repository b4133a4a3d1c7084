/*
 * Drives the My folder controller over a test platform whose files, viewer, browser, opener and
 * share sheet can be inspected. A test prepares the database and folders, fills them with rows and
 * matching files, and only then enters the screen, because the controller reads its two lists on
 * entry and would miss rows added later. Sorting, opening and closing entries act on those lists
 * at once and are checked directly. Reading and sharing hand the file over without waiting, so
 * their results are polled for.
 */
import { describe, expect, it } from 'vitest'
import { createLifetime } from '../../base/events'
import { createTestContext, type TestContext } from '../../app/testing/testContext'
import type { DocumentEntry } from '../../storage/types'
import { entryKey, MyFolderCtrl } from './MyFolderCtrl'

interface Doc {
  title: string
  type: string
  /** milliseconds */
  date: number
  catId?: number
}

/**
 * Compared as text, 990000000000 would come after 3000000000000, so the date cases fail unless
 * instants are compared as numbers. The order of arrival (beta, Alpha, gamma) also differs from
 * the ascending title and date orders.
 */
const SAVED: Doc[] = [
  { title: 'beta report', type: 'pdf', date: 3000000000000 },
  { title: 'Alpha digest', type: 'htm', date: 1000000000000 },
  // an older date with fewer digits: still the oldest
  { title: 'gamma note', type: 'docx', date: 990000000000 },
]
/**
 * The category numbers run against the order of arrival, 14 before 11, so an ascending sort by
 * category has to swap the two rows.
 */
const CACHED: Doc[] = [
  { title: 'Zeta update', type: 'xml', date: 2000000000000, catId: 14 },
  { title: 'epsilon', type: 'pdf', date: 2500000000000, catId: 11 },
]

async function app(platformName = 'Android'): Promise<TestContext & { root: string }> {
  const t = await createTestContext({ platform: { name: platformName } })
  await t.services.$database.initDb()
  // as at platform ready: the documents root and its two folders
  const root = (await t.services.$documents.prepareFolders(platformName))!
  // The root is added to the context object itself, so the result serves both as a context and as
  // the source of file paths.
  return Object.assign(t, { root })
}

/**
 * Builds the row for one document; `n` keeps ids and file names apart. 'beta report' with n = 0
 * gets document_id 100 and the file betareport_0.pdf, the space being stripped. The root and
 * folder are joined without a separator, so both must end in a slash.
 */
function entryOf(root: string, folder: string, doc: Doc, n: number): DocumentEntry {
  return {
    document_id: 100 + n,
    originalName: doc.title,
    storageName: `${doc.title.replace(/\W/g, '')}_${n}.${doc.type}`,
    path: root + folder,
    type: doc.type,
    date: `/Date(${doc.date}+0100)/`,
  }
}

/** Saved and cached copies, rows and files, in the order given (the last is the newest). */
async function fill(t: TestContext & { root: string }, saved = SAVED, cached = CACHED) {
  // Each insert is awaited before the next, so the row ids follow the list. The order at entry and
  // the breaking of ties both rest on those ids.
  for (const [n, doc] of saved.entries()) {
    const entry = entryOf(t.root, 'VARNmyFolder/', doc, n)
    t.platform.controls.files.put(entry.path + entry.storageName, 'content')
    await t.services.$database.addDocument(entry)
  }
  for (const [n, doc] of cached.entries()) {
    // The offset of 10 keeps cached documents apart from saved ones: cached ids start at 110,
    // saved ones at 100.
    const entry = entryOf(t.root, 'VARNtmp/', doc, 10 + n)
    t.platform.controls.files.put(entry.path + entry.storageName, 'content')
    await t.services.$database.addDocInCache(entry, doc.catId ?? 0)
  }
}

async function enter(t: TestContext) {
  const ctrl = new MyFolderCtrl(t.ctx, createLifetime())
  await ctrl.enter()
  return ctrl
}

const titles = (rows: Array<{ originalName: string }>) => rows.map((row) => row.originalName)

describe('the two sections', () => {
  it('first entry: both empty, the cache heading with the default limit', async () => {
    const t = await app()
    const ctrl = await enter(t)
    expect([ctrl.savedRows, ctrl.cachedRows]).toEqual([[], []])
    expect(ctrl.cacheHeading).toBe('Last 5 documents recently opened (cache memory)')
    expect(t.shell.appCtrl.subTitle).toBe('My folder')
    expect(t.shell.appCtrl.currentStateName).toBe('app.myFolder')
    await expect.poll(() => t.platform.controls.analytics.screens()).toContain('My Folder')
  })

  // The columns are the field picked, the box, and the expected titles of the saved and the cached
  // section. A null field leaves the order by row id. In the title case a comparison by character
  // code would put 'Zeta update' before 'epsilon', since capitals have lower codes.
  it.each([
    ['at entry: newest first', null, false, ['gamma note', 'Alpha digest', 'beta report'], ['epsilon', 'Zeta update']],
    ['box ticked: oldest first', null, true, ['beta report', 'Alpha digest', 'gamma note'], ['Zeta update', 'epsilon']],
    ['Date, descending', 'date', false, ['beta report', 'Alpha digest', 'gamma note'], ['epsilon', 'Zeta update']],
    ['Date, ascending', 'date', true, ['gamma note', 'Alpha digest', 'beta report'], ['Zeta update', 'epsilon']],
    ['Title, ascending, without regard to case', 'originalName', true, ['Alpha digest', 'beta report', 'gamma note'], ['epsilon', 'Zeta update']],
    ['File format, descending', 'type', false, ['beta report', 'Alpha digest', 'gamma note'], ['Zeta update', 'epsilon']],
    // saved rows have no category: they keep their order of arrival in the chosen direction
    ['Document type, ascending', 'cat_id', true, ['beta report', 'Alpha digest', 'gamma note'], ['epsilon', 'Zeta update']],
  ] as const)('%s', async (_case, field, ticked, saved, cached) => {
    const t = await app()
    await fill(t)
    const ctrl = await enter(t)
    // The order by row id is only the starting state; setSort does not accept it as a choice.
    if (field) ctrl.setSort(field)
    // Unticked is the same as the state at entry, where `reverse` is true.
    ctrl.setAscending(ticked)
    expect(titles(ctrl.savedRows)).toEqual(saved)
    expect(titles(ctrl.cachedRows)).toEqual(cached)
  })

  it('one entry is open across both sections; a screen reader opens them all', async () => {
    const t = await app()
    await fill(t)
    const ctrl = await enter(t)
    // The key carries its section because a saved and a cached row can have the same id.
    const saved = entryKey('saved', ctrl.savedRows[0])
    const cached = entryKey('cached', ctrl.cachedRows[0])
    ctrl.toggleGroup(saved)
    ctrl.toggleGroup(cached)
    expect([ctrl.isGroupShown(saved), ctrl.isGroupShown(cached)]).toEqual([false, true])
    // With the newest row first this is 'epsilon', a PDF, and its entry is the open one, hence the
    // active form of the icon.
    expect(ctrl.iconOf(cached, ctrl.cachedRows[0])).toBe('file_pdf-active')
    ctrl.toggleGroup(cached)
    expect(ctrl.isGroupShown(cached)).toBe(false)

    // Nothing is open at this point, so it is the flag alone that shows the entries.
    t.main.accessibility.forceaccordion = true
    expect([...ctrl.savedRows.map((row) => entryKey('saved', row)), ...ctrl.cachedRows.map((row) => entryKey('cached', row))].every((key) => ctrl.isGroupShown(key))).toBe(true)
  })

  it.each([
    ['Android', 1],
    ['iOS', 0],
  ])('%s: opening a PDF entry starts loading the reader, closing it or another format does not (%i)', async (platformName, expected) => {
    const t = await app(platformName)
    await fill(t)
    let warmed = 0
    // The controller calls this hook only if the ui has one, so the test puts in a counter.
    Object.assign(t.ui, { warmPdfViewer: () => void warmed++ })
    const ctrl = await enter(t)
    // One PDF per section: 'beta report' among the saved rows and 'epsilon' among the cached ones.
    const pdfs = [
      ...ctrl.savedRows.filter((row) => row.type === 'pdf').map((row) => entryKey('saved', row)),
      ...ctrl.cachedRows.filter((row) => row.type === 'pdf').map((row) => entryKey('cached', row)),
    ]
    expect(pdfs).toHaveLength(2)
    for (const row of ctrl.savedRows) if (row.type !== 'pdf') ctrl.toggleGroup(entryKey('saved', row))
    expect(warmed).toBe(0)
    // the saved and the cached PDF, each opened then closed
    for (const key of pdfs) {
      ctrl.toggleGroup(key)
      ctrl.toggleGroup(key)
    }
    // Four taps but two openings: Android gives 2, where counting the closings as well would give
    // 4. On iOS the result is 0.
    expect(warmed).toBe(expected * 2)
  })

  it('shows each date as day, month and year', async () => {
    const t = await app()
    const ctrl = await enter(t)
    // Months count from zero, so 2 is March. Noon local time keeps the day the same even if the
    // hour were shifted by the offset in the string.
    expect(ctrl.dateOf({ date: `/Date(${new Date(2016, 2, 9, 12).getTime()}+0100)/` } as never)).toBe('09 March 2016')
  })
})

describe('reading and sharing local copies', () => {
  // A PDF goes to the viewer except on iOS. The browser formats are html, xml and json on every
  // platform; 'htm' is not among them and goes to the opener with the rest.
  it.each([
    ['Android', 'pdf', 'viewer'],
    ['iOS', 'pdf', 'browser'],
    ['Android', 'html', 'browser'],
    ['iOS', 'xml', 'browser'],
    ['web', 'json', 'browser'],
    ['Android', 'htm', 'opener'],
    ['iOS', 'docx', 'opener'],
  ])('%s, %s: %s', async (platformName, type, way) => {
    const t = await app(platformName)
    await fill(t, [{ title: 'Doc', type, date: 1500000000000 }], [])
    const ctrl = await enter(t)
    const [entry] = ctrl.savedRows
    ctrl.readDoc(entry)
    const file = entry.path + entry.storageName
    // The three ways are polled as one object, so a file that went to the right place and also to
    // a second one would not match.
    await expect
      .poll(() => ({
        viewer: t.ui.openViewers().map((viewer) => [viewer.request.url, viewer.request.icons]),
        browser: t.platform.controls.browser.windows.length,
        opener: t.platform.controls.opener.opened.map((opened) => opened.path),
      }))
      .toEqual({
        viewer: way === 'viewer' ? [[file, ['share']]] : [],
        browser: way === 'browser' ? 1 : 0,
        opener: way === 'opener' ? [file] : [],
      })
    expect(t.ui.loadingVisible).toBe(false)
  })

  it('the viewer sheet shares the entry shown and clears its state when closed', async () => {
    const t = await app()
    await fill(t, [{ title: 'Doc', type: 'pdf', date: 1500000000000 }], [])
    const ctrl = await enter(t)
    ctrl.readDoc(ctrl.savedRows[0])
    // The sheet is opened within the readDoc call itself, so no polling is needed here, unlike for
    // the share that follows.
    const [viewer] = t.ui.openViewers()
    expect(viewer.request.title).toBe('Doc')
    viewer.request.onAction('share')
    await expect.poll(() => t.platform.controls.share.requests.length).toBe(1)
    viewer.userClose()
    expect([ctrl.pdfUrl, ctrl.activeDocument]).toEqual([null, null])
  })

  it.each([
    ['iOS', 'opener'],
    ['Android', 'share sheet'],
  ])('sharing on %s goes to the %s', async (platformName, way) => {
    const t = await app(platformName)
    await fill(t, [{ title: 'Doc', type: 'pdf', date: 1500000000000 }], [])
    const ctrl = await enter(t)
    ctrl.shareDoc(ctrl.savedRows[0])
    await expect
      .poll(() => [t.platform.controls.opener.opened.length, t.platform.controls.share.requests.length])
      .toEqual(way === 'opener' ? [1, 0] : [0, 1])
  })

  // A completed share says nothing, and neither does a failed one, even with an outcome set. The
  // toasts come from the 'opened' and 'downloaded' outcomes.
  it.each([
    ['read', 'opened', false, ['Opened in another app']],
    ['read', 'downloaded', false, ['Downloaded to your device']],
    ['share', 'shared', false, []],
    ['share', 'downloaded', false, ['Downloaded to your device']],
    ['share', 'downloaded', true, []],
  ] as const)('%s, the device reporting %s (failing: %s), ends with the toasts %j', async (action, outcome, fails, toasts) => {
    const t = await app()
    // Reading needs a docx here: on Android a PDF would open in the viewer, which reports no
    // outcome and gives no toast.
    await fill(t, [{ title: 'Doc', type: action === 'read' ? 'docx' : 'pdf', date: 1500000000000 }], [])
    const ctrl = await enter(t)
    const { opener, share } = t.platform.controls
    if (outcome === 'shared') share.outcome = outcome
    else if (action === 'read') opener.outcome = outcome
    else share.outcome = outcome
    if (fails) share.fail = new Error('no sheet')
    if (action === 'read') ctrl.readDoc(ctrl.savedRows[0])
    else ctrl.shareDoc(ctrl.savedRows[0])
    await expect.poll(() => opener.opened.length + share.requests.length).toBe(1)
    // The toast is raised in a promise callback after the hand-off. Letting one timer pass gives
    // it time to appear; otherwise the cases that expect no toast could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(t.ui.toasts).toEqual(toasts)
  })
})

describe('deleting a saved copy', () => {
  it('removes the row and the file, keeps the cached copy, and says so for 1700 ms', async () => {
    const t = await app()
    // The cached row shares the title of the doomed one but has its own id and file,
    // betareport_10.pdf in the cache folder.
    await fill(t, [SAVED[0], SAVED[1]], [{ ...SAVED[0], catId: 11 }])
    const ctrl = await enter(t)
    const doomed = ctrl.savedRows.find((row) => row.originalName === 'beta report')!
    // The entry is opened first, so that `opened` being null afterwards shows that the deletion
    // closed it.
    ctrl.toggleGroup(entryKey('saved', doomed))

    // Resolves once the saved rows have been read again, not when the alert closes. The lists can
    // therefore be compared at once, while the alert is still open.
    await ctrl.deleteEntry(doomed, 1)
    expect(titles(ctrl.savedRows)).toEqual(['Alpha digest'])
    expect(titles(ctrl.cachedRows)).toEqual(['beta report'])
    expect(ctrl.opened).toBeNull()
    expect(t.platform.controls.files.bytes(doomed.path + doomed.storageName)).toBeUndefined()
    expect(t.ui.openAlerts().map((alert) => alert.options)).toEqual([
      { title: 'Success', text: 'File successfully deleted', icon: 'success', backdropDismiss: false, autoCloseMs: 1700 },
    ])
  })

  it('a file that cannot be removed still loses its row, and the alert says the same', async () => {
    const t = await app()
    await fill(t, [SAVED[0]], [])
    const ctrl = await enter(t)
    const [entry] = ctrl.savedRows
    // The file and the row are removed by two independent calls, so the rejected one does not hold
    // back the other.
    t.platform.controls.files.fail.remove = new Error('busy')
    await ctrl.deleteEntry(entry, 0)
    expect(ctrl.savedRows).toEqual([])
    expect(await t.services.$database.getAllDocuments()).toEqual([])
    expect(t.ui.openAlerts()).toHaveLength(1)
  })
})
