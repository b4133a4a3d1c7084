// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createMemoryFiles } from '../files/memory'
import { downloadingDocument } from '../testing/downloadingDocument'
import { createWebShare } from './web'

/**
 * The part after the last slash is the name expected on the shared or downloaded file.
 */
const PATH = 'mem://documents/VARNtmp/Weekly_report_1457516546000.pdf'

/** The page's window with a share sheet that answers as given (Linux Chromium has none). */
function pageWith(share: ((data: ShareData) => Promise<void>) | undefined) {
  const downloads: string[] = []
  const shared: ShareData[] = []
  // canShare agrees to anything, so the outcome depends on share alone; without a sheet the
  // navigator has neither method.
  const nav = share
    ? { share: (data: ShareData) => (shared.push(data), share(data)), canShare: () => true }
    : {}
  const win = {
    navigator: nav,
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
    document: downloadingDocument(downloads),
  } as unknown as Window
  const { port: files } = createMemoryFiles({ [PATH]: '%PDF' })
  // nav is the same object the window holds, which lets a test add to the navigator after the port
  // has been made.
  return { share: createWebShare(files, win), downloads, shared, nav }
}

describe('web share of a document file', () => {
  it('hands the file to the share sheet under its storage name', async () => {
    const page = pageWith(async () => undefined)
    await expect(page.share.share({ files: [PATH] })).resolves.toBe('shared')
    expect((page.shared[0].files as File[])[0].name).toBe('Weekly_report_1457516546000.pdf')
    expect(page.downloads).toEqual([])
  })

  // Both cases have to end in a download: a missing sheet, and a NotAllowedError, which means that
  // the sheet never opened and the user has not declined anything.
  it.each([
    ['no share sheet', undefined],
    ['a sheet refused for want of a user gesture', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))],
  ])('downloads the file under its storage name with %s', async (_case, share) => {
    const page = pageWith(share)
    await expect(page.share.share({ files: [PATH] })).resolves.toBe('downloaded')
    expect(page.downloads).toEqual(['Weekly_report_1457516546000.pdf'])
  })

  it('fails when the user closes the sheet', async () => {
    // An AbortError is the user's own choice, so unlike NotAllowedError it has to reach the
    // caller, and no download may follow.
    const page = pageWith(() => Promise.reject(new DOMException('cancelled', 'AbortError')))
    await expect(page.share.share({ files: [PATH] })).rejects.toThrow('cancelled')
    expect(page.downloads).toEqual([])
  })
})

describe('web share of a link', () => {
  it('copies the text and link where the browser has no share sheet, and says so', async () => {
    const page = pageWith(undefined)
    const copied: string[] = []
    // The clipboard arrives only after createWebShare has run, so it has to be looked up when
    // share is called.
    Object.assign(page.nav, { clipboard: { writeText: async (text: string) => void copied.push(text) } })
    await expect(page.share.share({ message: 'Get the app', url: 'https://store.example/varn' })).resolves.toBe('copied')
    // Message and link are joined by a line break into one text, written to the clipboard once.
    expect(copied).toEqual(['Get the app\nhttps://store.example/varn'])
  })
})
