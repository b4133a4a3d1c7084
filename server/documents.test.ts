/*
 * Checks the generated demo documents from three sides: DocumentFiles called directly, the listing
 * builder with its size setting, and files fetched over HTTP from a running server. One server,
 * started in beforeAll on a free port, is shared by the tests of served files, which look up each
 * document in the listing fetched at the start. Tests that change the size or time a start run a
 * server of their own. Temporary cache folders are removed in finally blocks, so a failed check
 * leaves none behind.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './app'
import { demoCategories } from './categories'
import { DEMO_SEED, demoDocuments, documentCountSetting } from './demoDocuments'
import { DocumentFiles } from './files/documentFile'
import { client, type DocumentItem } from './testClient'

const dataDir = fileURLToPath(new URL('./data', import.meta.url))
/**
 * A fixed moment instead of the clock keeps the computed document dates the same on each run.
 * Months count from zero here, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 24, 6, 0)
const documents = demoDocuments(NOW, demoCategories())
const byId = (id: number) => documents.find((d) => d.DocumentId === id)!

let server: RunningServer
let api: ReturnType<typeof client>
let listed: DocumentItem[]
let token: string

beforeAll(async () => {
  server = await startServer({ port: 0 })
  api = client(server.url)
  token = await api.login('VARN', 'staff.user', 'Talvor-staff-1')
  listed = (await api.contents({ TokenId: token, MaxNumberOfResults: '500' })).DocumentItems
})
afterAll(() => server.close())

const bytesOf = async (id: number) => {
  const doc = listed.find((d) => d.DocumentId === id)!
  const response = await fetch(`${server.url}/getfile.ashx?categoryId=${doc.DocumentCategoryId}&documentId=${id}&tokenId=${token}`)
  return { response, bytes: Buffer.from(await response.arrayBuffer()) }
}

describe('generated documents', () => {
  it('are the same bytes for the same seed, and others for another seed', async () => {
    // These have to be formats whose generator draws on the seed. HTML, XML, JSON and text come
    // out alike under each seed and would fail the check against the other seed.
    const picks = [1190, 1180, 1184, 1179].map(byId)
    // Null turns the cache folder off. With a shared folder the second instance would read back
    // what the first wrote, and equal bytes would prove nothing about the generator.
    const one = new DocumentFiles(dataDir, DEMO_SEED, null)
    const two = new DocumentFiles(dataDir, DEMO_SEED, null)
    const other = new DocumentFiles(dataDir, DEMO_SEED + 1, null)
    for (const doc of picks) {
      const [a, b, c] = await Promise.all([one, two, other].map((files) => files.file(doc, 'Weekly Threats Report', 'cat-11.jpg')))
      expect(a.bytes.equals(b.bytes), doc.DocumentFormat).toBe(true)
      expect(a.bytes.equals(c.bytes), doc.DocumentFormat).toBe(false)
    }
  })

  it('are kept in the cache folder and read from it on a later start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varn-demo-cache-'))
    try {
      const doc = byId(1190)
      const first = await new DocumentFiles(dataDir, DEMO_SEED, dir).file(doc, 'Weekly Threats Report', 'cat-11.jpg')
      expect(readdirSync(dir).filter((name) => name.startsWith('1190-'))).toHaveLength(1)
      const started = Date.now()
      // A new instance starts with an empty memory map, so the bytes come from the folder or from
      // generating again; the time limit below tells the two apart.
      const again = await new DocumentFiles(dataDir, DEMO_SEED, dir).file(doc, 'Weekly Threats Report', 'cat-11.jpg')
      expect(Date.now() - started).toBeLessThan(100)
      expect(again.bytes.equals(first.bytes)).toBe(true)
      expect(readdirSync(dir).some((name) => name.endsWith('.part'))).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    [1188, 800_000, 1_300_000, 10],
    [1174, 5_000_000, 6_500_000, 60],
    [1198, 7_000_000, 8_500_000, 24],
  ])('report %i is a real-sized PDF', async (id, min, max, pages) => {
    const { bytes } = await bytesOf(id)
    expect(bytes.length).toBeGreaterThan(min)
    expect(bytes.length).toBeLessThan(max)
    // Latin-1 turns each byte into one character, so binary data can be searched as text. The word
    // boundary stops a count of 10 from matching 100.
    expect(bytes.toString('latin1')).toMatch(new RegExp(`/Type /Pages\\s+/Count ${pages}\\b`))
  })

  it('include the hostile and broken files as their titles say', async () => {
    const text = async (id: number) => (await bytesOf(id)).bytes.toString('latin1')
    const scripted = await text(1191)
    for (const part of ['/OpenAction', '/S /JavaScript', '/S /Launch']) expect(scripted).toContain(part)
    expect(await text(1192)).toContain('/Encrypt')
    const truncated = await text(1193)
    expect(truncated.startsWith('%PDF-')).toBe(true)
    expect(truncated).not.toContain('%%EOF')
    const html = await text(1194)
    for (const part of ['<script>', '<iframe src="https://', '<form action="https://', '<img src="https://']) expect(html).toContain(part)
    expect(await text(1195)).toContain('<!ENTITY i "&h;')

    const { response } = await bytesOf(1196)
    expect(response.headers.get('content-type')).toBe('application/octet-stream')
    // The pattern looks at the quoted file name only; the encoded filename* part has no quote
    // after its equals sign and is not matched.
    expect(response.headers.get('content-disposition')).not.toMatch(/filename="[^"]*\//)
    const emoji = listed.find((d) => d.DocumentId === 1197)!
    expect(emoji.DocumentName).toMatch(/#.*%.*\?.*\u{1F9A0}/u)
    expect((await bytesOf(1197)).response.status).toBe(200)
  })
})

describe('the size of the demo set', () => {
  it('keeps the 190 and their ids, and adds thousands with one large category', () => {
    const large = demoDocuments(NOW, demoCategories(), 5000)
    const base = documents.filter((d) => d.DocumentId < 1191)
    expect(base).toHaveLength(190)
    expect(large.slice(0, 190)).toEqual(documents.slice(0, 190))
    // The count covers the first 190 and what is added to them: 5000 - 190 = 4810. The documents
    // with ids from 1191 up come on top in both sets.
    expect(large.length).toBe(documents.length + 4810)
    expect(new Set(large.map((d) => d.DocumentId)).size).toBe(large.length)
    expect(new Set(large.map((d) => d.date)).size).toBe(large.length)
    const influenza = large.filter((d) => d.DocumentCategoryId === 12).length
    expect(influenza).toBeGreaterThan(550)
    expect(influenza).toBeLessThan(700)
    // newest first throughout, so that paging by date holds
    expect(large.every((d, i) => i === 0 || d.date < large[i - 1].date)).toBe(true)
  })

  it.each([
    [undefined, 190],
    ['5000', 5000],
    ['abc', 'error'],
    ['1.5', 'error'],
    ['99999', 'error'],
  ])('reads VARN_DEMO_DOCUMENTS=%s as %s', (text, expected) => {
    const read = () => documentCountSetting({ VARN_DEMO_DOCUMENTS: text })
    if (expected === 'error') expect(read).toThrow(/VARN_DEMO_DOCUMENTS/)
    else expect(read()).toBe(expected)
  })

  it('changes with the development control, and a reset keeps the chosen size', async () => {
    const dev = await startServer({ port: 0, dev: true })
    try {
      const c = client(dev.url)
      const { json } = await c.dev('/dev/documents', { count: 2000 })
      expect(json).toMatchObject({ count: 2000 })
      await c.dev('/dev/reset', {})
      const page = (await c.contents({ CategoryIds: [12], MaxNumberOfResults: '500' })).DocumentItems
      // About the share seen with 5000 documents: 200 to 300 of 2000 is 10 to 15 percent, well
      // below the page limit of 500.
      expect(page.length).toBeGreaterThan(200)
      expect(page.length).toBeLessThan(300)
      expect((await c.dev('/dev/documents', { count: 2.5 })).status).toBe(400)
    } finally {
      await dev.close()
    }
  })
})

it('starts without generating anything', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'varn-demo-cache-'))
  try {
    const started = Date.now()
    const quick = await startServer({ port: 0, cacheDir: dir, documents: 5000 })
    expect(Date.now() - started).toBeLessThan(1000)
    await quick.close()
    // If the folder were gone the expression would be false, not a list, so the check demands a
    // folder that exists and is empty.
    expect(existsSync(dir) && readdirSync(dir)).toEqual([])
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
