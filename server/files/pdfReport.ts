import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import PDFDocument from 'pdfkit'
import { photograph, seeded } from './pictures'

const require = createRequire(import.meta.url)
const FONTS = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf')
const SANS = join(FONTS, 'DejaVuSans.ttf')
const SANS_BOLD = join(FONTS, 'DejaVuSans-Bold.ttf')

export interface ReportSpec {
  seed: number
  title: string
  category: string
  /** the moment written into the metadata; fixed by the seed, never the clock */
  created: Date
  pages: number
  /** full-width photographs spread over the pages (each adds about 0.6 MB) */
  photos: number
  /** smaller photographs (each about 0.15 MB) */
  smallPhotos?: number
  /** the category's picture (JPEG), shown as a figure */
  figure?: Buffer | null
  /** for the hostile documents */
  openScript?: string
  launch?: string
  userPassword?: string
}

const COUNTRIES = ['Österreich', 'België', 'Česko', 'Ελλάδα', 'España', 'France', 'Ireland', 'Italia', 'Magyarország', 'Polska', 'Portugal', 'România', 'Sverige', 'България', 'Hrvatska']

// Every report carries text in several scripts, as the agency's multilingual summaries do.
const SUMMARIES = [
  ['English', 'The overall risk for the general population remains low; it is moderate for people with underlying conditions and for the unvaccinated.'],
  ['Deutsch', 'Das Gesamtrisiko für die Allgemeinbevölkerung bleibt gering; für Ungeimpfte und Menschen mit Vorerkrankungen ist es mäßig.'],
  ['Français', 'Le risque global pour la population générale reste faible ; il est modéré pour les personnes non vaccinées.'],
  ['Ελληνικά', 'Ο συνολικός κίνδυνος για τον γενικό πληθυσμό παραμένει χαμηλός· είναι μέτριος για τους μη εμβολιασμένους.'],
  ['Български', 'Общият риск за населението остава нисък; той е умерен за неваксинираните и хората с придружаващи заболявания.'],
  ['Polski', 'Ogólne ryzyko dla populacji pozostaje niskie; jest umiarkowane dla osób nieszczepionych i przewlekle chorych.'],
]

const PARAGRAPHS = [
  'This report summarises the epidemiological situation as assessed by the agency from the information available at the time of publication. Figures are provisional and may change as countries complete their reporting.',
  'Member States reported cases through the surveillance system; event-based surveillance screened media and official sources for signals. The assessment considers the likelihood of further spread and the impact on the population.',
  'Clinicians should consider the diagnosis in patients with compatible symptoms and a relevant travel or exposure history, and report suspected cases to the national public-health authorities without delay.',
  'Options for response include strengthening surveillance, timely laboratory confirmation, contact tracing, vaccination where a vaccine is available, and clear communication with health professionals and the public.',
]

const SECTIONS = ['Epidemiological situation', 'Cases by country', 'Geographical distribution', 'Risk assessment', 'Options for response', 'Methods', 'Annex: data tables']

type Doc = PDFKit.PDFDocument

function epidemicCurve(doc: Doc, random: () => number, x: number, y: number, width: number, height: number): void {
  const weeks = 26
  const peak = 8 + random() * 12
  const values = Array.from({ length: weeks }, (_, w) => Math.round(200 * Math.exp(-(((w - peak) / 5) ** 2)) + random() * 25))
  const max = Math.max(...values)
  doc.save().lineWidth(0.8).strokeColor('#444').moveTo(x, y).lineTo(x, y + height).lineTo(x + width, y + height).stroke()
  const slot = width / weeks
  values.forEach((value, w) => {
    const h = (value / max) * (height - 10)
    doc.rect(x + w * slot + 1, y + height - h, slot - 2, h).fill(w === weeks - 1 ? '#ef6c00' : '#1565c0')
  })
  doc.fillColor('#222').font('sans').fontSize(7)
  for (let w = 0; w < weeks; w += 5) doc.text(`W${w + 1}`, x + w * slot, y + height + 3, { width: 30, lineBreak: false })
  doc.fontSize(8).text('Cases by week of onset', x, y - 12, { lineBreak: false })
  doc.restore()
}

function barsByCountry(doc: Doc, random: () => number, x: number, y: number, width: number): number {
  const rows = COUNTRIES.slice(0, 10).map((name) => ({ name, value: Math.round(5 + random() * 320) })).sort((a, b) => b.value - a.value)
  const max = rows[0].value
  doc.font('sans').fontSize(8).fillColor('#222')
  rows.forEach((row, i) => {
    const top = y + i * 16
    doc.fillColor('#222').text(row.name, x, top + 2, { width: 90, lineBreak: false })
    doc.rect(x + 95, top, ((width - 140) * row.value) / max, 11).fill(i === 0 ? '#c62828' : '#2e7d32')
    doc.fillColor('#222').text(String(row.value), x + 100 + ((width - 140) * row.value) / max, top + 2, { lineBreak: false })
  })
  return y + rows.length * 16
}

/** A schematic map: regions drawn as shapes, shaded by notification rate, with a legend. */
function map(doc: Doc, random: () => number, x: number, y: number, width: number, height: number): void {
  const shades = ['#fff5eb', '#fdd0a2', '#fd8d3c', '#d94801', '#7f2704']
  doc.save().rect(x, y, width, height).fill('#d6eaf8')
  const columns = 7
  const rows = 5
  const cw = width / columns
  const ch = height / rows
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      if (random() < 0.25) continue
      const cx = x + c * cw
      const cy = y + r * ch
      const jitter = () => (random() - 0.5) * cw * 0.35
      doc
        .moveTo(cx + jitter() + 4, cy + jitter() + 4)
        .lineTo(cx + cw + jitter() - 4, cy + jitter() + 4)
        .lineTo(cx + cw + jitter() - 4, cy + ch + jitter() - 4)
        .lineTo(cx + cw / 2 + jitter(), cy + ch + jitter())
        .lineTo(cx + jitter() + 4, cy + ch + jitter() - 4)
        .closePath()
        .lineWidth(0.6)
        .fillAndStroke(shades[Math.floor(random() * shades.length)], '#555')
    }
  }
  shades.forEach((shade, i) => {
    doc.rect(x + width + 8, y + i * 14, 10, 10).fill(shade)
    doc.fillColor('#222').font('sans').fontSize(7).text(['0', '< 1', '1–5', '5–10', '> 10'][i] + ' per 100 000', x + width + 22, y + i * 14 + 2, { lineBreak: false })
  })
  doc.restore()
}

function table(doc: Doc, random: () => number, x: number, y: number, width: number): number {
  const header = ['Country', 'Cases', 'Confirmed', 'Deaths', 'Rate']
  const widths = [0.34, 0.16, 0.18, 0.14, 0.18].map((f) => f * width)
  const rowHeight = 15
  const draw = (cells: string[], top: number, bold: boolean, shade: string | null) => {
    if (shade) doc.rect(x, top, width, rowHeight).fill(shade)
    let left = x
    cells.forEach((cell, i) => {
      doc.fillColor('#222').font(bold ? 'sans-bold' : 'sans').fontSize(8).text(cell, left + 4, top + 4, { width: widths[i] - 8, lineBreak: false })
      left += widths[i]
    })
  }
  draw(header, y, true, '#cfd8dc')
  COUNTRIES.forEach((country, i) => {
    const cases = Math.round(random() * 900)
    draw([country, String(cases), String(Math.round(cases * 0.8)), String(Math.round(cases * 0.01)), (random() * 12).toFixed(1)], y + (i + 1) * rowHeight, false, i % 2 ? '#f5f5f5' : null)
  })
  doc.lineWidth(0.5).strokeColor('#90a4ae').rect(x, y, width, (COUNTRIES.length + 1) * rowHeight).stroke()
  return y + (COUNTRIES.length + 1) * rowHeight
}

/** A report in the agency's style: embedded fonts, charts, a map, tables, figures, bookmarks. */
export function pdfReport(spec: ReportSpec): Promise<Buffer> {
  const random = seeded(spec.seed)
  const doc = new PDFDocument({
    size: 'A4',
    margin: 56,
    autoFirstPage: false,
    // 1.4 encrypts with RC4 and no random salt, so a protected report stays reproducible
    pdfVersion: '1.4',
    compress: true,
    info: {
      Title: spec.title,
      Author: 'VARN',
      Subject: spec.category,
      Keywords: `${spec.category}; surveillance; VARN`,
      Creator: 'VARN reference back end',
      Producer: 'VARN reference back end',
      CreationDate: spec.created,
      ModDate: spec.created,
    },
    ...(spec.userPassword ? { userPassword: spec.userPassword, ownerPassword: `${spec.userPassword}-owner`, permissions: { printing: 'highResolution' as const } } : {}),
    displayTitle: true,
    lang: 'en-GB',
  })
  const chunks: Buffer[] = []
  doc.on('data', (chunk: Buffer) => chunks.push(chunk))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  doc.registerFont('sans', SANS)
  doc.registerFont('sans-bold', SANS_BOLD)

  if (spec.openScript || spec.launch) {
    // A hostile report: a viewer that honoured these would run a script and start a program.
    const root = (doc as unknown as { _root: { data: Record<string, unknown> } })._root
    const action = doc.ref({ S: 'JavaScript', JS: new String(spec.openScript ?? 'app.alert(1)') })
    action.end('')
    root.data.OpenAction = action
    if (spec.launch) {
      const launch = doc.ref({ S: 'Launch', F: new String(spec.launch), NewWindow: true })
      launch.end('')
      root.data.AA = { WC: launch }
      const names = root.data.Names as { data: Record<string, unknown> }
      names.data.JavaScript = { Names: [new String('run'), action] }
    }
  }

  const width = 595.28 - 112
  // big ones first, spread evenly over the pages
  const sizes = [...Array<number>(spec.photos).fill(640), ...Array<number>(spec.smallPhotos ?? 0).fill(320)]
  const photosByPage = new Map<number, number[]>()
  sizes.forEach((size, i) => {
    const page = Math.min(spec.pages - 1, Math.floor(((i + 0.5) * spec.pages) / sizes.length))
    photosByPage.set(page, [...(photosByPage.get(page) ?? []), size])
  })
  let photoSeed = spec.seed * 31

  for (let page = 0; page < spec.pages; page++) {
    doc.addPage()
    const section = page === 0 ? 'Summary' : SECTIONS[(page - 1) % SECTIONS.length]
    doc.outline.addItem(page === 0 ? spec.title : `${page + 1}. ${section}`)
    doc.font('sans').fontSize(8).fillColor('#607d8b').text(`VARN · ${spec.category}`, 56, 30, { lineBreak: false })
    // the footer sits in the bottom margin, where text would otherwise start a new page
    const bottom = doc.page.margins.bottom
    doc.page.margins.bottom = 0
    doc.text(`Page ${page + 1} of ${spec.pages}`, 56, 800, { width, align: 'right', lineBreak: false })
    doc.page.margins.bottom = bottom
    doc.x = 56
    doc.y = 56
    if (page === 0) {
      doc.font('sans-bold').fontSize(18).fillColor('#0b4f6c').text(spec.title, { width })
      doc.moveDown(0.5).font('sans').fontSize(9).fillColor('#455a64').text(`${spec.category} · ${spec.created.toISOString().slice(0, 10)}`)
      doc.moveDown()
      for (const [language, text] of SUMMARIES) {
        doc.font('sans-bold').fontSize(9).fillColor('#222').text(language + ': ', { continued: true }).font('sans').text(text, { width })
        doc.moveDown(0.3)
      }
      const top = doc.y + 24
      epidemicCurve(doc, random, 60, top, width - 10, 150)
      doc.y = top + 175
      doc.x = 56
      if (spec.figure) {
        doc.image(spec.figure, 56, doc.y, { fit: [120, 90] })
        doc.font('sans').fontSize(8).fillColor('#455a64').text('Figure 1. Category picture.', 190, doc.y + 40, { width: 200 })
        doc.y += 100
        doc.x = 56
      }
    } else {
      doc.font('sans-bold').fontSize(14).fillColor('#0b4f6c').text(`${page + 1}. ${section}`, { width })
      doc.moveDown(0.5)
      const kind = (page - 1) % 4
      if (kind === 0) {
        const end = barsByCountry(doc, random, 56, doc.y + 6, width)
        doc.y = end + 12
      } else if (kind === 1) {
        map(doc, random, 56, doc.y + 6, width - 110, 200)
        doc.y += 220
      } else if (kind === 2) {
        const end = table(doc, random, 56, doc.y + 6, width)
        doc.y = end + 12
      }
      doc.x = 56
      doc.font('sans').fontSize(10).fillColor('#222')
      for (let p = 0; p < 4; p++) doc.text(PARAGRAPHS[(page + p) % PARAGRAPHS.length], { width, align: 'justify' }).moveDown(0.5)
    }
    const photos = photosByPage.get(page) ?? []
    for (const size of photos) {
      {
        const room = 760 - doc.y
        const height = Math.min(170, room / photos.length - 16)
        if (height < 40) break
        doc.image(photograph(photoSeed++, size, Math.round(size * 0.66)), 56, doc.y, { fit: [width, height] })
        doc.y += height + 2
        doc.x = 56
        doc.font('sans').fontSize(7).fillColor('#607d8b').text('Photograph: field investigation.', { width })
        doc.moveDown(0.3)
      }
    }
  }
  doc.end()
  return done
}
