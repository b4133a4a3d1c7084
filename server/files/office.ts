import { AlignmentType, Document, HeadingLevel, ImageRun, Packer, Paragraph, Table, TableCell, TableRow, TextRun, WidthType } from 'docx'
import ExcelJS from 'exceljs'
import { unzipSync, zipSync, type Zippable } from 'fflate'
import { seeded } from './pictures'

export interface OfficeSpec {
  seed: number
  title: string
  category: string
  created: Date
  figure?: Buffer | null
}

const COUNTRIES = ['Austria', 'Belgium', 'Bulgaria', 'Croatia', 'Czechia', 'Denmark', 'España', 'France', 'Greece', 'Ireland', 'Italy', 'Polska', 'Portugal', 'România', 'Sweden']

/**
 * The libraries stamp each zip entry with the clock; the entries are written again with one
 * fixed time and in name order, so that the same seed gives the same bytes.
 */
function reproducibleZip(bytes: Uint8Array, created: Date): Buffer {
  const entries = unzipSync(bytes)
  const ordered: Zippable = {}
  // the content-types part leads, as Office expects
  const names = Object.keys(entries).sort((a, b) => (a === '[Content_Types].xml' ? -1 : b === '[Content_Types].xml' ? 1 : a < b ? -1 : 1))
  for (const name of names) if (!name.endsWith('/')) ordered[name] = [entries[name], { mtime: created, level: 6 }]
  return Buffer.from(zipSync(ordered))
}

const PARAGRAPHS = [
  'This report summarises the epidemiological situation as assessed by the agency from the information available at the time of publication. Figures are provisional.',
  'Member States reported cases through the surveillance system; event-based surveillance screened media and official sources for signals.',
  'Das Gesamtrisiko bleibt gering. Le risque global reste faible. Ο συνολικός κίνδυνος παραμένει χαμηλός. Общият риск остава нисък.',
]

export async function wordReport(spec: OfficeSpec): Promise<Buffer> {
  const random = seeded(spec.seed)
  const rows = COUNTRIES.slice(0, 8).map((country) => [country, String(Math.round(random() * 400)), (random() * 9).toFixed(1)])
  const cell = (text: string, bold = false) => new TableCell({ children: [new Paragraph({ children: [new TextRun({ text, bold })] })], width: { size: 33, type: WidthType.PERCENTAGE } })
  const document = new Document({
    creator: 'VARN',
    title: spec.title,
    subject: spec.category,
    description: `${spec.category} report`,
    sections: [
      {
        children: [
          new Paragraph({ text: spec.title, heading: HeadingLevel.TITLE }),
          new Paragraph({ children: [new TextRun({ text: `${spec.category} · ${spec.created.toISOString().slice(0, 10)}`, italics: true })] }),
          new Paragraph({ text: 'Summary', heading: HeadingLevel.HEADING_1 }),
          ...PARAGRAPHS.map((text) => new Paragraph({ text, alignment: AlignmentType.JUSTIFIED })),
          new Paragraph({ text: 'Cases by country', heading: HeadingLevel.HEADING_1 }),
          new Table({
            width: { size: 100, type: WidthType.PERCENTAGE },
            rows: [new TableRow({ tableHeader: true, children: [cell('Country', true), cell('Cases', true), cell('Rate per 100 000', true)] }), ...rows.map((r) => new TableRow({ children: r.map((t) => cell(t)) }))],
          }),
          ...(spec.figure
            ? [new Paragraph({ children: [new ImageRun({ type: 'jpg', data: spec.figure, transformation: { width: 160, height: 120 }, altText: { name: 'Category picture', description: 'Category picture', title: 'Category picture' } })] })]
            : []),
        ],
      },
    ],
  })
  // the core properties carry a date of their own: the fixed one
  const packed = await Packer.toBuffer(document)
  const entries = unzipSync(packed)
  const stamp = spec.created.toISOString().replace(/\.\d{3}Z$/, 'Z')
  const core = entries['docProps/core.xml']
  if (core) {
    entries['docProps/core.xml'] = new TextEncoder().encode(
      new TextDecoder().decode(core).replace(/(<dcterms:(created|modified)[^>]*>)[^<]*(<\/dcterms:\2>)/g, `$1${stamp}$3`),
    )
  }
  return reproducibleZip(zipSync(entries), spec.created)
}

export async function spreadsheet(spec: OfficeSpec): Promise<Buffer> {
  const random = seeded(spec.seed)
  const workbook = new ExcelJS.Workbook()
  workbook.creator = 'VARN'
  workbook.lastModifiedBy = 'VARN'
  workbook.created = spec.created
  workbook.modified = spec.created
  workbook.title = spec.title
  const sheet = workbook.addWorksheet('Data')
  sheet.addRow([spec.title]).font = { bold: true, size: 13 }
  sheet.addRow(['Country', 'Year', 'DDD per 1000 inhabitants per day', 'Change from last year'])
  sheet.getRow(2).font = { bold: true }
  for (const country of COUNTRIES) sheet.addRow([country, 2025, Math.round((8 + random() * 25) * 10) / 10, Math.round((random() - 0.5) * 200) / 10])
  const last = COUNTRIES.length + 2
  sheet.addRow(['Mean', 2025, { formula: `AVERAGE(C3:C${last})` }])
  sheet.columns.forEach((column) => (column.width = 22))
  const weekly = workbook.addWorksheet('Weekly')
  weekly.addRow(['Week', 'Cases', 'Deaths'])
  for (let week = 1; week <= 52; week++) weekly.addRow([week, Math.round(random() * 500), Math.round(random() * 8)])
  return reproducibleZip(new Uint8Array(await workbook.xlsx.writeBuffer()), spec.created)
}
