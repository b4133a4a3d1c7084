import type { ServerDocument } from '../service/records'

const FORBIDDEN = /[/?<>\\:*|'"\u2019\u201C]/g
const CONTROL = /[\u0000-\u001F\u0080-\u009F]/g
const ONLY_DOTS = /^\.+$/
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/is
const TRAILING_DOTS_SPACES = /[. ]+$/

/** Replaces the characters and forms that a file system refuses, in this order. */
export function sanitizeFilename(text: string, replacement: string): string {
  return text
    .replace(FORBIDDEN, () => replacement)
    .replace(CONTROL, () => replacement)
    .replace(ONLY_DOTS, () => replacement)
    .replace(RESERVED, () => replacement)
    .replace(TRAILING_DOTS_SPACES, () => replacement)
}

/** The stem (title and clock, at most 32 units) of a storage name; reads the clock once. */
export function storageStem(title: string, now: number = Date.now()): string {
  let base = title.replace(/ /g, '_').replace(/\./g, '_').slice(0, 22)
  // half a surrogate pair cannot be written as a file name: the cut drops it rather than split a character
  if (/[\uD800-\uDBFF]$/.test(base)) base = base.slice(0, -1)
  return sanitizeFilename((base + '_' + String(now)).slice(0, 32), '')
}

export function mkname(document: Pick<ServerDocument, 'DocumentName' | 'DocumentFormat'>, now: number = Date.now()): string {
  return storageStem(String(document.DocumentName ?? ''), now) + '.' + document.DocumentFormat
}

/**
 * A format from the back end is appended to a file name unchanged: one that could name another
 * folder or hide a control character must never reach the file system.
 */
export function isSafeFormat(format: unknown): format is string {
  return typeof format === 'string' && !/[/\\\u0000-\u001F\u007F-\u009F]/.test(format) && !format.includes('..')
}

const MIME_TYPES: Record<string, string> = {}
const table: [string[], string][] = [
  [['jpg', 'jpeg'], 'image/jpeg'],
  [['png'], 'image/png'],
  [['gif'], 'image/gif'],
  [['pdf'], 'application/pdf'],
  [['html', 'htm', 'htmls'], 'text/html'],
  [['txt'], 'text/plain'],
  [['doc', 'docx', 'dot'], 'application/msword'],
  [['xls', 'xlsx', 'xlm', 'xla', 'xlc', 'xlt', 'xlw'], 'application/x-msexcel'],
  [['ppt', 'pptx', 'pps', 'pot'], 'application/powerpoint'],
  [['epub'], 'application/epub+zip'],
  [['json'], 'application/json'],
  [['m21'], 'application/mp21'],
  [['mp4s'], 'application/mp4'],
  [['ai', 'eps', 'ps'], 'application/postscript'],
  [['rtf'], 'application/rtf'],
  [['apk'], 'application/vnd.android.package-archive'],
  [['xml'], 'application/xml'],
  [['mp4', 'mp4v', 'mpg4'], 'video/mp4'],
  [['mp3'], 'audio/mpeg'],
]
for (const [formats, type] of table) for (const format of formats) MIME_TYPES[format] = type

/** Exact and case-sensitive: "PDF" has no type. */
export function getMimeType(format: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(MIME_TYPES, format) ? MIME_TYPES[format] : undefined
}
