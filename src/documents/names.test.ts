/*
 * Pins down the naming rules with tables of input and expected output: how a title and the clock
 * become a storage name, which characters and names are replaced, which type a format has and
 * which formats are refused. The functions are pure once the clock is passed in, so no setup is
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { getMimeType, isSafeFormat, mkname, sanitizeFilename } from './names'

/**
 * A fixed clock of 13 digits. After a title cut to 22 units and an underscore, only its first nine
 * digits fit into the 32 units.
 */
const AT = 1457516546000
const name = (title: string, format = 'pdf') => mkname({ DocumentName: title, DocumentFormat: format }, AT)

describe('storage names', () => {
  // In the first row the title is cut to "Outbreak_summary:_nort" (22 units) and the colon is
  // removed after the clock is added, which leaves a stem of 31. "Weekly report 2.1" has 17 units,
  // so the whole clock fits: 17 + 1 + 13 = 31. The two bulletins differ only behind the cut and so
  // get the same name; four clock digits are lost, so this lasts for up to 10 seconds.
  it.each([
    ['Outbreak summary: north', 'Outbreak_summary_nort_145751654.pdf'],
    ['Weekly report 2.1', 'Weekly_report_2_1_1457516546000.pdf'],
    ['', '_1457516546000.pdf'],
    ['Weekly surveillance bulletin, week 10', 'Weekly_surveillance_bu_145751654.pdf'],
    ['Weekly surveillance bulletin, week 11', 'Weekly_surveillance_bu_145751654.pdf'],
    ['???', '_1457516546000.pdf'],
    ['It\u2018s here', 'It\u2018s_here_1457516546000.pdf'],
    ['It\u2019s here', 'Its_here_1457516546000.pdf'],
    ['tab\there\u00A0nbsp', 'tabhere\u00A0nbsp_1457516546000.pdf'],
    // the cut at 22 would split the emoji: the title keeps 21 units
    ['Outbreak update 2026 \u{1F9A0} mpox', 'Outbreak_update_2026__1457516546.pdf'],
  ])('%j gives %j', (title, expected) => {
    expect(name(title)).toBe(expected)
  })

  it('keeps a stem of exactly 32 units for a long clean title, and the format as sent', () => {
    const stored = name('A'.repeat(40), 'Docx')
    expect(stored).toBe('A'.repeat(22) + '_145751654.Docx')
    expect(stored.length - '.Docx'.length).toBe(32)
  })
})

describe('sanitizeFilename', () => {
  // "com10" and "console" stay because the pattern wants a single digit after "com", and the end
  // or a dot after a reserved name.
  it.each([
    // rule 1: the twelve characters, the other quotation marks stay
    ['a/b?c<d>e\\f:g*h|i\'j"k\u2019l\u201Cm', '-', 'a-b-c-d-e-f-g-h-i-j-k-l-m'],
    ['\u2018x\u201D', '-', '\u2018x\u201D'],
    // rule 2: control characters of both ranges
    ['a\u0000b\u001Fc\u0080d\u009Fe\u00A0', '', 'abcde\u00A0'],
    // rule 3: nothing but dots
    ['...', 'x', 'x'],
    // rule 4: reserved device names, alone or before a dot
    ['CoN', 'x', 'x'],
    ['lpt1.txt.bak', 'x', 'x'],
    ['com10', 'x', 'com10'],
    ['console', 'x', 'console'],
    // rule 5: trailing dots and spaces
    ['report. . ', '', 'report'],
    // the rules run in order: removing the slash leaves a reserved name
    ['nul/', '', ''],
  ])('%j with %j gives %j', (text, replacement, expected) => {
    expect(sanitizeFilename(text, replacement)).toBe(expected)
  })
})

describe('getMimeType', () => {
  const table: [string, string][] = [
    ['jpg jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['gif', 'image/gif'],
    ['pdf', 'application/pdf'],
    ['html htm htmls', 'text/html'],
    ['txt', 'text/plain'],
    ['doc docx dot', 'application/msword'],
    ['xls xlsx xlm xla xlc xlt xlw', 'application/x-msexcel'],
    ['ppt pptx pps pot', 'application/powerpoint'],
    ['epub', 'application/epub+zip'],
    ['json', 'application/json'],
    ['m21', 'application/mp21'],
    ['mp4s', 'application/mp4'],
    ['ai eps ps', 'application/postscript'],
    ['rtf', 'application/rtf'],
    ['apk', 'application/vnd.android.package-archive'],
    ['xml', 'application/xml'],
    ['mp4 mp4v mpg4', 'video/mp4'],
    ['mp3', 'audio/mpeg'],
  ]
  it('gives the type of every format in the table', () => {
    for (const [formats, type] of table) for (const format of formats.split(' ')) expect(getMimeType(format)).toBe(type)
  })

  // The last two are names that plain objects inherit; the own-property check keeps them from
  // being found.
  it.each(['PDF', 'DOCX', 'csv', '', 'toString', '__proto__'])('gives none for %j', (format) => {
    expect(getMimeType(format)).toBeUndefined()
  })
})

describe('formats that may reach the file system', () => {
  // ".." holds no separator and is caught by the check for two dots alone; the newline falls in
  // the control range.
  it.each([
    ['pdf', true],
    ['htmls', true],
    ['x/../../evil', false],
    ['..', false],
    ['a\\b', false],
    ['pdf\n', false],
    ['pdf\u0000', false],
  ])('%j is safe: %s', (format, safe) => {
    expect(isSafeFormat(format)).toBe(safe)
  })
})
