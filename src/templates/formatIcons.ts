const ICONS = import.meta.glob<string>(['../img/file_*.svg', '../img/sheet*.svg'], {
  eager: true,
  query: '?url',
  import: 'default',
})

// Kept for the app's life: an icon made once is then the same picture for every row showing it.
const warmed: HTMLImageElement[] = []

/**
 * Makes the closed rows' icons ahead of the first list. Each icon is a small SVG document of its
 * own that the browser builds at once when the rows' style first draws it; the same address
 * made here is the same picture then.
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
