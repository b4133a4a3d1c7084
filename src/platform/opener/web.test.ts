// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createMemoryFiles } from '../files/memory'
import { downloadingDocument } from '../testing/downloadingDocument'
import { createWebOpener } from './web'

const DIR = 'mem://documents/VARNtmp/'

/** The page's window; `tabs` says whether the browser lets a new tab open (a pop-up blocker may not). */
function pageWith(tabs: boolean) {
  const downloads: string[] = []
  const opened: string[] = []
  const win = {
    // The comma expression notes the address, then gives back an object or null. The opener tests
    // only whether the result is truthy, so null sends it on to the download.
    open: (url: string) => (opened.push(url), tabs ? ({} as Window) : null),
    // The callback is dropped, so no object URL is revoked while a test runs.
    setTimeout: () => 0,
    document: downloadingDocument(downloads),
  } as unknown as Window
  const { port: files } = createMemoryFiles({ [DIR + 'Report_1.pdf']: '%PDF', [DIR + 'Tables_1.docx']: 'PK' })
  return { opener: createWebOpener(files, win), downloads, opened }
}

describe('web file opener', () => {
  // The Word row lets tabs open, so its 'downloaded' comes from the type alone. The blocked PDF
  // row has a type a tab can show, and its 'downloaded' comes from the null window.
  it.each([
    ['a PDF in a new tab', 'Report_1.pdf', 'application/pdf', true, 'opened', []],
    ['a PDF whose tab is blocked, as a download', 'Report_1.pdf', 'application/pdf', false, 'downloaded', ['Report_1.pdf']],
    ['a Word file, as a download (a tab cannot show it)', 'Tables_1.docx', 'application/msword', true, 'downloaded', ['Tables_1.docx']],
  ])('hands over %s and says where it went', async (_case, name, type, tabs, outcome, downloads) => {
    const page = pageWith(tabs)
    await expect(page.opener.open(DIR + name, type)).resolves.toBe(outcome)
    expect(page.downloads).toEqual(downloads)
  })
})
