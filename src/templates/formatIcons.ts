const ICONS = import.meta.glob<string>(['../img/file_*.svg', '../img/sheet*.svg'], {
  eager: true,
  query: '?url',
  import: 'default',
})

/** A format icon's address by its asset name ("file_pdf", "sheet-active", ...); "sheet" for any other. */
export function iconUrl(name: string): string {
  return ICONS[`../img/${name}.svg`] ?? ICONS['../img/sheet.svg']
}

// Kept for the app's life: an icon made once is then the same picture for every row showing it.
const warmed: HTMLImageElement[] = []

/**
 * Makes the closed rows' icons ahead of the first list. Each icon is a small SVG document of its
 * own that the browser builds at once, while the rows that show it are put in the page.
 */
export function warmFormatIcons(): void {
  if (warmed.length > 0) return
  for (const [path, url] of Object.entries(ICONS)) {
    if (path.endsWith('-active.svg')) continue
    const image = new Image()
    image.src = url
    warmed.push(image)
    image.decode().catch(() => undefined)
  }
}
