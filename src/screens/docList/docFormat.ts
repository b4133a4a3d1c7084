/** The formats that have an icon of their own; matched exactly ("PDF" is not "pdf"). */
export const supportedFiles: readonly string[] = Object.freeze([
  'jpg',
  'jpeg',
  'png',
  'gif',
  'pdf',
  'html',
  'htm',
  'htmls',
  'txt',
  'doc',
  'docx',
  'xls',
  'xlsx',
])

export function isSupportedFile(format: unknown): boolean {
  return typeof format === 'string' && supportedFiles.includes(format)
}

/** The icon's asset name: "file_<format>" for a known format, else "sheet"; "-active" while open. */
export function formatIconName(format: unknown, active: boolean): string {
  const base = isSupportedFile(format) ? 'file_' + String(format) : 'sheet'
  return active ? base + '-active' : base
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]

/** "09 March 2016": the instant in the device's local time; '' when there is no instant. */
export function formatDocumentDate(ms: number | undefined): string {
  if (ms === undefined || !Number.isFinite(ms)) return ''
  const date = new Date(ms)
  if (Number.isNaN(date.getTime())) return ''
  return `${String(date.getDate()).padStart(2, '0')} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`
}
