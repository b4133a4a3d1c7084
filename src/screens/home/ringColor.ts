const RING_COLOURS: Readonly<Record<string, string>> = {
  red: '#913726',
  green: '#69AE23',
  blue: '#7CBDC4',
  'gold brown': '#C58F1F',
  orange: '#F39200',
  purple: '#8B9AB9',
}

/**
 * The ring colour of a category tile, from the category's colour name in any letter case;
 * undefined for a name the agency's palette does not hold, so the ring takes the tile's text colour.
 */
export function ringColor(color: unknown): string | undefined {
  if (typeof color !== 'string') return undefined
  const key = color.toLowerCase()
  return Object.prototype.hasOwnProperty.call(RING_COLOURS, key) ? RING_COLOURS[key] : undefined
}
