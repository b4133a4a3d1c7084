import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DemoDocument } from '../demoDocuments'
import { buildDocx, buildXlsx, xmlEscape } from './ooxml'
import { buildPdf, wrap, type PdfPage } from './pdf'
import { buildPng } from './png'

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  html: 'text/html',
  htm: 'text/html',
  htmls: 'text/html',
  xml: 'application/xml',
  json: 'application/json',
  txt: 'text/plain',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

export function contentType(format: string): string {
  return TYPES[format] ?? 'application/octet-stream'
}

export interface DocumentFile {
  bytes: Buffer
  type: string
}

// Text in several scripts, so that readers that guess the encoding show it wrongly.
const MULTILINGUAL = 'Ärzte, Überwachung, Español: vigilancia, Français : surveillance épidémiologique, Ελληνικά: επιτήρηση, 日本語: 感染症サーベイランス'

const PARAGRAPHS = [
  'This report summarises the epidemiological situation as assessed by the agency from the information available at the time of publication. Figures are provisional and may change as countries complete their reporting.',
  'Member States reported cases through the surveillance system; event-based surveillance screened media and official sources for signals. The assessment considers the likelihood of further spread and the impact on the population.',
  'Clinicians should consider the diagnosis in patients with compatible symptoms and a relevant travel or exposure history, and report suspected cases to the national public-health authorities without delay.',
  'The overall risk for the general population remains low. The risk is moderate for people with underlying conditions, for the unvaccinated, and for those with occupational exposure.',
  'Options for response include strengthening surveillance, timely laboratory confirmation, contact tracing, vaccination where a vaccine is available, and clear communication with health professionals and the public.',
]

function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}

function pdfPages(doc: DemoDocument, categoryName: string): PdfPage[] {
  const count = 2 + (doc.DocumentId % 3)
  return Array.from({ length: count }, (_, i) => {
    const lines = i === 0 ? [`${categoryName} - published ${isoDay(doc.date)} - document ${doc.DocumentId}`, ''] : []
    for (let p = 0; p < 3; p++) {
      lines.push(...wrap(PARAGRAPHS[(i * 3 + p) % PARAGRAPHS.length]), '')
    }
    return { heading: i === 0 ? doc.DocumentName : `${i + 1}. ${['Epidemiological situation', 'Risk assessment', 'Options for response'][(i - 1) % 3]}`, lines }
  })
}

function html(doc: DemoDocument, categoryName: string): string {
  const title = xmlEscape(doc.DocumentName)
  // Deliberately no charset declaration, neither here nor in the response header.
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    `<head><title>${title}</title><style>body{font-family:sans-serif;margin:1.5em;line-height:1.5}th,td{border:1px solid #999;padding:4px}</style></head>`,
    '<body>',
    `<h1>${title}</h1>`,
    `<p><strong>${xmlEscape(categoryName)}</strong> &middot; ${isoDay(doc.date)}</p>`,
    ...PARAGRAPHS.slice(0, 3).map((p) => `<p>${p}</p>`),
    `<p lang="mul">${MULTILINGUAL}</p>`,
    '<table><tr><th>Country</th><th>Cases</th><th>Deaths</th></tr><tr><td>Österreich</td><td>41</td><td>0</td></tr><tr><td>España</td><td>128</td><td>2</td></tr><tr><td>România</td><td>310</td><td>5</td></tr></table>',
    '<p><a href="https://www.example.org/varn">www.example.org/varn</a></p>',
    '</body>',
    '</html>',
    '',
  ].join('\n')
}

function pngChart(doc: DemoDocument): Buffer {
  const bars = [40, 65, 90, 120, 150, 110, 80, 60, 95, 130]
  return buildPng(320, 200, (x, y) => {
    if (y > 185 || x < 10) return [60, 60, 60]
    const index = Math.floor((x - 10) / 31)
    const height = bars[(index + doc.DocumentId) % bars.length]
    const inBar = (x - 10) % 31 > 4 && y > 185 - height
    return inBar ? [21, 101, 192] : [245, 245, 245]
  })
}

/** The bytes of a document's file, the same on every call for the same document. */
export function documentFile(doc: DemoDocument, categoryName: string, dataDir: string): DocumentFile {
  const type = contentType(doc.DocumentFormat)
  if (doc.empty) return { bytes: Buffer.alloc(0), type }
  const utf8 = (text: string) => ({ bytes: Buffer.from(text, 'utf8'), type })
  switch (doc.DocumentFormat) {
    case 'pdf':
      return { bytes: buildPdf(doc.DocumentName, pdfPages(doc, categoryName)), type }
    case 'html':
    case 'htm':
    case 'htmls':
      return utf8(html(doc, categoryName))
    case 'xml':
      return utf8(
        [
          '<?xml version="1.0" encoding="UTF-8"?>',
          `<report id="${doc.DocumentId}" category="${xmlEscape(categoryName)}" published="${isoDay(doc.date)}">`,
          `  <title>${xmlEscape(doc.DocumentName)}</title>`,
          '  <events>',
          '    <event disease="Measles" country="Romania" cases="310"/>',
          '    <event disease="West Nile virus infection" country="Italy" cases="27"/>',
          '    <event disease="Avian influenza A(H5N1)" country="Cambodia" cases="2"/>',
          '  </events>',
          `  <note>${xmlEscape(MULTILINGUAL)}</note>`,
          '</report>',
          '',
        ].join('\n'),
      )
    case 'json':
      return utf8(
        JSON.stringify(
          {
            id: doc.DocumentId,
            title: doc.DocumentName,
            category: categoryName,
            published: isoDay(doc.date),
            indicators: [
              { pathogen: 'Influenza A(H3N2)', positivity: 0.142, week: 1 },
              { pathogen: 'RSV', positivity: 0.087, week: 1 },
              { pathogen: 'SARS-CoV-2', positivity: 0.031, week: 1 },
            ],
            note: MULTILINGUAL,
          },
          null,
          2,
        ) + '\n',
      )
    case 'txt':
      return utf8([doc.DocumentName, '='.repeat(Math.min(72, doc.DocumentName.length)), '', `${categoryName}, ${isoDay(doc.date)}`, '', ...PARAGRAPHS, '', MULTILINGUAL, ''].join('\n'))
    case 'xlsx':
    case 'xls':
      return {
        bytes: buildXlsx(
          [
            [doc.DocumentName],
            ['Country', 'Year', 'DDD per 1000 inhabitants per day'],
            ['Austria', 2024, 13.2],
            ['Belgium', 2024, 21.7],
            ['Greece', 2024, 30.1],
            ['Sweden', 2024, 11.6],
            ['España', 2024, 19.8],
          ],
          doc.date,
        ),
        type: contentType('xlsx'),
      }
    case 'docx':
    case 'doc':
      return { bytes: buildDocx([doc.DocumentName, `${categoryName}, ${isoDay(doc.date)}`, ...PARAGRAPHS], doc.date), type: contentType('docx') }
    case 'png':
      return { bytes: pngChart(doc), type }
    case 'jpg':
    case 'jpeg':
      return { bytes: readFileSync(join(dataDir, 'images', 'document-photo.jpg')), type }
    default:
      // A format outside every MIME table: an export the app can only hand to another app.
      return utf8(`VARN-EXPORT 1\nformat=${doc.DocumentFormat}\ntitle=${doc.DocumentName}\nid=${doc.DocumentId}\n` + 'ACGT'.repeat(64) + '\n')
  }
}
