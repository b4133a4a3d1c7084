/** The first run of decimal digits of a server date text; undefined when there is none. */
export function extractTimestamp(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  const match = /\d+/.exec(text)
  return match ? match[0] : undefined
}

/** "/Date(ms)/", the form the application writes (no offset). */
export function toServerDate(ms: number): string {
  return `/Date(${Math.trunc(ms)})/`
}
