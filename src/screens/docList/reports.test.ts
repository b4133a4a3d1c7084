/*
 * Pins the exact strings that failure reports and list rows produce. One hostile title goes
 * through both report paths: as plain JSON into the crash message, and percent-encoded into the
 * mail address, which is then split and decoded to show that nothing was lost. The row tests cover
 * the date text and the icon names.
 */
import { describe, expect, it } from 'vitest'
import { crashMessage, documentCrashRecord, documentMailDraft, reportMailAddress } from './reports'
import { formatDocumentDate, formatIconName } from './docFormat'

const doc = { DocumentId: 1175, DocumentName: 'A&B <draft> #3 100% ?', DocumentFormat: 'pdf', DocumentDate: '/Date(0)/', DocumentCategoryId: 11 }
const device = { platform: 'iOS', platformVersion: '17.4', appVersion: '1.0.5' }

describe('error reports', () => {
  it('carries the title unchanged in the crash message and exactly, once decoded, in the mail', () => {
    expect(crashMessage('reading', documentCrashRecord(doc, 11))).toBe(
      'Failed to open document: {"documentTitle":"A&B <draft> #3 100% ?","documentFormat":"pdf","documentId":1175,"categoryID":11}',
    )
    // The device facts are spread after the draft because JSON.stringify keeps insertion order,
    // and the body below is compared key by key as one string.
    const address = reportMailAddress('support@varn.example', 'adding', { ...documentMailDraft(doc, 'Weekly'), ...device })
    // nothing of the title can end the address or start another field
    expect(address.split('?')).toHaveLength(2)
    // The one bare "&" is the separator before "body="; the title's own must arrive as %26.
    expect(address.split('&')).toHaveLength(2)
    expect(address).not.toContain('#')
    expect(address).toContain('%26B%20%3Cdraft%3E')
    const [head, body] = address.split('&body=')
    expect(decodeURIComponent(head)).toBe("mailto:support@varn.example?subject=KELD - Failed to add a document to 'My folder'")
    expect(decodeURIComponent(body)).toBe(
      'Dear VARN Support team, \r\n\r\nThe following error in KELD application should be reported:\r\n\r\n' +
        '{"documentTitle":"A&B <draft> #3 100% ?","documentFormat":"pdf","documentId":1175,"categoryName":"Weekly","platform":"iOS","platformVersion":"17.4","appVersion":"1.0.5"}' +
        '\r\n\r\nThank you',
    )
  })

  it.each([
    ['replacing', 'KELD - Failed to add a document to my folder', 'Failed to add document to my folder: '],
    ['sharing', 'KELD - Failed to share a document', 'Failed to share document: '],
    ['category', 'KELD - Failed to open a category', 'Failed to open category: '],
  ] as const)('%s: subject and crash prefix', (kind, subject, prefix) => {
    const address = reportMailAddress('s@x', kind, { categoryName: '', ...device })
    expect(decodeURIComponent(address.split('&body=')[0])).toBe('mailto:s@x?subject=' + subject)
    // An empty category list is enough for each kind, since the prefix depends on the kind alone.
    expect(crashMessage(kind, { categoryID: [] })).toBe(prefix + '{"categoryID":[]}')
  })
})

describe('rows', () => {
  it('writes dates as two-digit day, English month and year in local time', () => {
    // Months count from 0, so 2 is March. Built from local parts, 23:59 holds in any time zone;
    // formatted in UTC, it would read 10 March at UTC-5.
    expect(formatDocumentDate(new Date(2016, 2, 9, 23, 59).getTime())).toBe('09 March 2016')
    expect(formatDocumentDate(new Date(2026, 11, 24, 0, 0).getTime())).toBe('24 December 2026')
    expect(formatDocumentDate(Number.NaN)).toBe('')
  })

  it.each([
    ['pdf', false, 'file_pdf'],
    ['htmls', true, 'file_htmls-active'],
    ['PDF', false, 'sheet'],
    ['abc', true, 'sheet-active'],
  ])('format %s (open: %s) shows %s', (format, open, icon) => {
    expect(formatIconName(format, open)).toBe(icon)
  })
})
