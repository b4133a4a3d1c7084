/**
 * Picks a MIME type by looking up the lower-cased text after a name's last dot in a fixed table,
 * and cuts the last segment out of a path.
 */
const BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  html: 'text/html',
  htm: 'text/html',
  xml: 'application/xml',
  json: 'application/json',
  txt: 'text/plain',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  zip: 'application/zip',
}

/** A MIME type guessed from a file name's extension, for the browser's own handlers. */
export function mimeFromName(name: string): string {
  const dot = name.lastIndexOf('.')
  // "Scan.PDF" gives pdf; a name without a dot gives an empty extension, which falls through to
  // the octet-stream default.
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
  return BY_EXTENSION[extension] ?? 'application/octet-stream'
}

export function baseName(path: string): string {
  // One closing slash is dropped, so "a/b/" gives "b"; without any slash the slice starts at 0 and
  // keeps the whole name.
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path
  return trimmed.slice(trimmed.lastIndexOf('/') + 1)
}
