/**
 * Splits a path under the given scheme prefix into folder/file names. Rejects anything that
 * could step outside the tree ("..", ".", empty names), so names taken from outside input
 * cannot reach another folder.
 */
export function splitPath(path: string, prefix: string): { names: string[]; isFolder: boolean } {
  if (typeof path !== 'string' || !path.startsWith(prefix)) {
    throw new Error('Path outside the file store: ' + String(path))
  }
  const rest = path.slice(prefix.length)
  const isFolder = rest === '' || rest.endsWith('/')
  const trimmed = isFolder ? rest.slice(0, -1) : rest
  const names = trimmed === '' ? [] : trimmed.split('/')
  for (const name of names) {
    if (name === '' || name === '.' || name === '..' || name.includes('\\') || name.includes('\0')) {
      throw new Error('Invalid path: ' + path)
    }
  }
  return { names, isFolder }
}

/** UTF-8 without a byte-order mark, as the device's file service writes it. */
export function encodeText(text: string): Uint8Array {
  return new TextEncoder().encode(text)
}

export function decodeText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes)
}
