export interface PdfPage {
  heading: string
  lines: string[]
}

// WinAnsi codes of the few typographic characters that titles use beyond Latin-1.
const WIN_ANSI: Record<string, number> = { '€': 0x80, '‘': 0x91, '’': 0x92, '“': 0x93, '”': 0x94, '–': 0x96, '—': 0x97 }

function pdfString(text: string): string {
  let out = '('
  for (const char of text) {
    const code = WIN_ANSI[char] ?? char.codePointAt(0) ?? 63
    if (char === '\\' || char === '(' || char === ')') out += '\\' + char
    else if (code >= 32 && code < 127) out += char
    else if (code < 256) out += '\\' + code.toString(8).padStart(3, '0')
    else out += '?'
  }
  return out + ')'
}

function pageContent(page: PdfPage, footer: string): string {
  const ops = ['BT', '/F2 15 Tf', '56 780 Td', '18 TL', `${pdfString(page.heading)} Tj`, '/F1 10.5 Tf', '15 TL', 'T*']
  for (const line of page.lines) ops.push(`${pdfString(line)} '`)
  ops.push('ET', 'BT', '/F1 8 Tf', '56 40 Td', `${pdfString(footer)} Tj`, 'ET')
  return ops.join('\n') + '\n'
}

/** A plain multi-page PDF 1.4 with Helvetica text; offsets in the cross-reference table are exact. */
export function buildPdf(title: string, pages: PdfPage[]): Buffer {
  const objects: string[] = []
  const add = (body: string) => objects.push(body) // object number = index + 1
  const pageIds = pages.map((_, i) => 5 + i * 2)
  add('<< /Type /Catalog /Pages 2 0 R >>')
  add(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`)
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>')
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>')
  pages.forEach((page, i) => {
    const content = pageContent(page, `${title} - page ${i + 1} of ${pages.length}`)
    add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`)
    add(`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`)
  })
  add(`<< /Title ${pdfString(title)} /Producer (VARN reference back end) >>`)
  const infoId = objects.length

  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')]
  let offset = parts[0].length
  const offsets: number[] = []
  objects.forEach((body, i) => {
    const chunk = Buffer.from(`${i + 1} 0 obj\n${body}\nendobj\n`, 'latin1')
    offsets.push(offset)
    offset += chunk.length
    parts.push(chunk)
  })
  const xref = [`xref\n0 ${objects.length + 1}\n`, '0000000000 65535 f \n', ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('')
  const trailer = `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${infoId} 0 R >>\nstartxref\n${offset}\n%%EOF\n`
  parts.push(Buffer.from(xref + trailer, 'latin1'))
  return Buffer.concat(parts)
}

/** Breaks a paragraph into lines that fit the page at the body font size. */
export function wrap(text: string, width = 92): string[] {
  const lines: string[] = []
  let line = ''
  for (const word of text.split(/\s+/)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line)
      line = word
    } else {
      line = line ? `${line} ${word}` : word
    }
  }
  if (line) lines.push(line)
  return lines
}
