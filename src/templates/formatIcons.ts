const ICONS = import.meta.glob<string>(['../img/file_*.svg', '../img/sheet*.svg'], {
  eager: true,
  query: '?url',
  import: 'default',
})

/** The icons' drawn width in rem (DocumentRow's `.doc-row-icon`) and their own proportions. */
const ICON_REM = 2.25
const ICON_RATIO = 48 / 40
/** Pixels to spare, so that a larger text setting chosen later still finds a sharp picture. */
const HEADROOM = 2
const MAX_WIDTH = 320

let started = false

/** The custom property through which DocumentRow's rule for this icon takes its bitmap. */
export function iconProperty(name: string): string {
  return `--varn-icon-${name}`
}

/**
 * Draws every format icon once into a bitmap, given to the rows' rules as a custom property.
 * Each icon is a small SVG with a text in it, and the browser paints an SVG background again,
 * text and all, every time the list is painted: about 1.5 ms a row at 4x CPU when a page of rows
 * comes in and on every frame a scroll paints new rows, against next to nothing for a bitmap.
 * An icon not drawn (yet, or at all) keeps its SVG, which looks the same.
 */
export function warmFormatIcons(): void {
  if (started || typeof document === 'undefined') return
  started = true
  const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16
  const width = Math.min(MAX_WIDTH, Math.ceil(ICON_REM * rootPx * (window.devicePixelRatio || 1) * HEADROOM))
  const height = Math.ceil(width * ICON_RATIO)
  const drawn: Array<[string, string]> = []
  let chain = Promise.resolve()
  for (const [path, url] of Object.entries(ICONS)) {
    const name = /([^/]+)\.svg$/.exec(path)?.[1]
    if (!name) continue
    // one icon per turn, so that no task of home's holds them all
    chain = chain.then(() => rasterize(url, width, height)).then(
      (bitmap) => {
        if (bitmap) drawn.push([name, bitmap])
      },
      () => undefined,
    )
  }
  // All at once: a custom property set on the page's root restyles every element below it, and
  // a list already shown has hundreds.
  void chain.then(() => {
    const root = document.documentElement.style
    for (const [name, bitmap] of drawn) root.setProperty(iconProperty(name), `url("${bitmap}")`)
  })
}

async function rasterize(url: string, width: number, height: number): Promise<string | null> {
  const image = new Image(width, height)
  image.src = url
  await image.decode()
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return null
  context.drawImage(image, 0, 0, width, height)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  return blob ? URL.createObjectURL(blob) : null
}
