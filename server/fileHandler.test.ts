/*
 * Exercises getfile.ashx over HTTP on one shared server: its headers, the built bytes of several
 * formats, and who is refused. A staff sign-in in beforeAll fetches the listing, and the tests
 * pick their documents from it by id, name, format or category. Requests go out without a token
 * unless a test passes one, so public and restricted access can be compared.
 */
import { inflateRawSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './app'
import { client, policyDirectives, type DocumentItem } from './testClient'

let server: RunningServer
let api: ReturnType<typeof client>
let docs: DocumentItem[]
let token: string

beforeAll(async () => {
  server = await startServer({ port: 0 })
  api = client(server.url)
  token = await api.login('VARN', 'staff.user', 'Talvor-staff-1')
  docs = (await api.contents({ TokenId: token, MaxNumberOfResults: '500' })).DocumentItems
})
afterAll(() => server.close())

const file = (doc: Pick<DocumentItem, 'DocumentCategoryId' | 'DocumentId'>, tokenId = '') =>
  fetch(`${server.url}/getfile.ashx?categoryId=${doc.DocumentCategoryId}&documentId=${doc.DocumentId}&tokenId=${tokenId}`)
/**
 * Category 15 is refused without a token, so its documents would break the tests that ask
 * anonymously. The lookup is a function because docs is filled only in beforeAll.
 */
const byFormat = (format: string) => docs.find((d) => d.DocumentFormat === format && d.DocumentCategoryId !== 15 && d.DocumentCategoryId !== 18)!

describe('file handler', () => {
  it('delivers a PDF report with its fonts, outline and metadata, and a length that matches', async () => {
    const response = await file(docs.find((d) => d.DocumentId === 1190)!)
    const bytes = Buffer.from(await response.arrayBuffer())
    expect(response.headers.get('content-type')).toBe('application/pdf')
    expect(response.headers.get('content-length')).toBe(String(bytes.length))
    const text = bytes.toString('latin1')
    expect(text.startsWith('%PDF-')).toBe(true)
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true)
    // In Latin-1 text one character is one byte, so the byte offset written after startxref can
    // serve as a string index; it has to land on the cross-reference table.
    const startxref = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)![1])
    expect(text.slice(startxref, startxref + 4)).toBe('xref')
    // The page tree may write its type and its count in either order.
    expect(/\/Type \/Pages\s+\/Count 4\b/.exec(text) ?? /\/Count 4\s[^>]*\/Type \/Pages/.exec(text)).not.toBeNull()
    for (const part of ['/FontFile2', '/Outlines', '/Author', '/Title']) expect(text).toContain(part)
  })

  it('serves the empty file as zero bytes', async () => {
    const empty = docs.find((d) => d.DocumentName.startsWith('Salmonella Strathcona'))!
    const response = await file(empty)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-length')).toBe('0')
    expect((await response.arrayBuffer()).byteLength).toBe(0)
  })

  it('keeps HTML free of any charset declaration while holding non-ASCII text', async () => {
    const response = await file(byFormat('html'))
    // text() decodes as UTF-8 whatever the header says, so the test can read what a browser would
    // have to guess.
    const text = await response.text()
    expect(response.headers.get('content-type')).toBe('text/html')
    expect(text).toContain('Ärzte, Überwachung, Español: vigilancia')
    expect(text).toContain('日本語')
    expect(text.toLowerCase()).not.toContain('charset')
  })

  it('builds a spreadsheet whose zip entries inflate to their sizes', async () => {
    const bytes = Buffer.from(await (await file(byFormat('xlsx'))).arrayBuffer())
    const names: string[] = []
    // Walks the local zip headers: 30 fixed bytes, the name, then the packed data. For
    // "[Content_Types].xml", 19 characters, the data starts 49 bytes after the header does. The
    // loop stops at the first other signature, and the step assumes entries without extra fields.
    for (let at = 0; bytes.readUInt32LE(at) === 0x04034b50; ) {
      const packed = bytes.readUInt32LE(at + 18)
      const size = bytes.readUInt32LE(at + 22)
      const nameLength = bytes.readUInt16LE(at + 26)
      const name = bytes.toString('utf8', at + 30, at + 30 + nameLength)
      const data = inflateRawSync(bytes.subarray(at + 30 + nameLength, at + 30 + nameLength + packed))
      expect(data.length).toBe(size)
      names.push(name)
      at += 30 + nameLength + packed
    }
    expect(names).toEqual(expect.arrayContaining(['[Content_Types].xml', 'xl/workbook.xml', 'xl/worksheets/sheet1.xml']))
  })

  it('answers every format the app opens, with its type', async () => {
    // Each of the nine formats has to occur outside categories 15 and 18, since byFormat finding
    // nothing makes the request throw; only five of the types are compared.
    const types = Object.fromEntries(
      await Promise.all(['htm', 'htmls', 'xml', 'json', 'docx', 'txt', 'png', 'jpg', 'abc'].map(async (f) => [f, (await file(byFormat(f))).headers.get('content-type')])),
    )
    expect(types).toMatchObject({ xml: 'application/xml', json: 'application/json', png: 'image/png', jpg: 'image/jpeg', abc: 'application/octet-stream' })
  })

  // Documents are given as functions because this table is built before beforeAll has filled docs.
  // A wrong category gets the same 404 as an unknown id.
  it.each([
    ['an unknown document', () => ({ DocumentCategoryId: 11, DocumentId: 99999 }), '', 404],
    ['a document under another category', () => ({ ...byFormat('pdf'), DocumentCategoryId: 12 }), '', 404],
    ['a restricted document without a token', () => docs.find((d) => d.DocumentCategoryId === 15)!, '', 403],
    ['a restricted document with a stale token', () => docs.find((d) => d.DocumentCategoryId === 15)!, 'feedface', 403],
  ])('refuses %s', async (_, doc, tokenId, status) => {
    expect((await file(doc(), tokenId)).status).toBe(status)
  })

  it('marks every answer, file or refusal, as a sandboxed document that is never sniffed', async () => {
    const answers = [
      await file(docs.find((d) => d.DocumentId === 1194)!),
      await file(byFormat('xml')),
      await file({ DocumentCategoryId: 11, DocumentId: 99999 }),
      await file(docs.find((d) => d.DocumentCategoryId === 15)!),
    ]
    expect(answers.map((r) => r.status)).toEqual([200, 200, 404, 403])
    for (const response of answers) {
      expect(response.headers.get('x-content-type-options')).toBe('nosniff')
      // Equality on the whole set: a directive added, dropped or loosened fails. An empty sandbox
      // list means that no permission is given back.
      expect(policyDirectives(response.headers.get('content-security-policy')!)).toEqual({
        sandbox: [],
        'default-src': ["'none'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'style-src': ["'self'", "'unsafe-inline'"],
        'font-src': ["'self'", 'data:'],
        'media-src': ["'self'", 'data:', 'blob:'],
        'form-action': ["'none'"],
        'base-uri': ["'none'"],
      })
    }
  })

  it('gives a restricted document to a signed-in user', async () => {
    // The same document that gets 403 above; the token is the only difference.
    const response = await file(docs.find((d) => d.DocumentCategoryId === 15)!, token)
    expect(response.status).toBe(200)
  })
})
