// Draws the phone projects' launcher icons and splash pictures from the web build's icons
// (public/icons/icon.svg, and maskable.svg where the launcher crops to a safe zone), in
// Chromium, at the sizes the Android and iOS projects expect, over the files already there.
// Run after changing the icon:
//   node scripts/nativeAssets.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { deflateSync, inflateSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium } from './ensure.mjs'

const root = new URL('..', import.meta.url).pathname
const BRAND = '#0b4f6c'
const inner = (text) => text.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
// each icon's strokes without its ground, for drawing over other grounds
const strokesOf = (name) => inner(readFileSync(join(root, 'public/icons', name), 'utf8')).replace(/<rect[^>]*\/>/, '')
const strokes = strokesOf('icon.svg')
const safeZoneStrokes = strokesOf('maskable.svg')
const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="100%" height="100%">${body}</svg>`

/** What each file shows, by the kind of file it is. */
const designs = {
  // full-bleed square: iOS and the store round the corners themselves
  square: () => ({ background: BRAND, body: svg(strokes) }),
  // pre-Android 8 launchers show the picture as it is
  legacy: () => ({ background: 'transparent', body: svg(`<rect width="512" height="512" rx="96" fill="${BRAND}"/>${strokes}`) }),
  round: () => ({ background: 'transparent', body: svg(`<circle cx="256" cy="256" r="256" fill="${BRAND}"/>${strokes}`) }),
  // the adaptive icon's foreground layer over its brand-coloured background
  foreground: () => ({ background: 'transparent', body: svg(safeZoneStrokes) }),
  // the mark at about a third of the shorter side, centred on the brand colour
  splash: (width, height) => {
    const side = Math.min(width, height) * 0.45
    return {
      background: BRAND,
      body: `<div style="position:absolute;left:${(width - side) / 2}px;top:${(height - side) / 2}px;width:${side}px;height:${side}px">${svg(strokes)}</div>`,
    }
  },
}

function pngSize(file) {
  const data = readFileSync(file)
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) }
}

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* walk(path)
    else if (entry.name.endsWith('.png')) yield path
  }
}

function kindOf(file) {
  const name = file.split('/').pop()
  if (name.startsWith('splash')) return 'splash'
  if (name === 'ic_launcher_foreground.png') return 'foreground'
  if (name === 'ic_launcher_round.png') return 'round'
  if (name === 'ic_launcher.png') return 'legacy'
  if (name.startsWith('AppIcon')) return 'square'
  return null
}

// --- PNG without alpha, which the App Store wants for the app icon ---
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc = (bytes) => {
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  data.copy(out, 8)
  out.writeUInt32BE(crc(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}
function withoutAlpha(png) {
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  if (png[24] !== 8 || png[25] !== 6) return png
  const idat = []
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at)
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length))
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 4
  const rgba = Buffer.alloc(height * stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]
      const left = x >= 4 ? rgba[y * stride + x - 4] : 0
      const up = y > 0 ? rgba[(y - 1) * stride + x] : 0
      const upLeft = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0
      const p = left + up - upLeft
      const paeth = Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upLeft) ? left : Math.abs(p - up) <= Math.abs(p - upLeft) ? up : upLeft
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter]
      rgba[y * stride + x] = (value + predicted) & 0xff
    }
  }
  const rgb = Buffer.alloc(height * (width * 3 + 1))
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.copy(rgb, y * (width * 3 + 1) + 1 + x * 3, y * stride + x * 4, y * stride + x * 4 + 3)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 2
  return Buffer.concat([png.subarray(0, 8), chunk('IHDR', header), chunk('IDAT', deflateSync(rgb, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

const targets = [...walk(join(root, 'android/app/src/main/res')), ...walk(join(root, 'ios/App/App/Assets.xcassets'))]
  .map((file) => ({ file, kind: kindOf(file) }))
  .filter((t) => t.kind !== null)

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
try {
  const page = await browser.newPage()
  for (const { file, kind } of targets) {
    const { width, height } = pngSize(file)
    const { background, body } = designs[kind](width, height)
    await page.setViewportSize({ width, height })
    await page.setContent(`<html><body style="margin:0;width:${width}px;height:${height}px;position:relative;overflow:hidden;background:${background}">${body}</body></html>`)
    const shot = await page.screenshot({ omitBackground: background === 'transparent', type: 'png' })
    writeFileSync(file, kind === 'square' || kind === 'splash' ? withoutAlpha(shot) : shot)
    console.log(`${relative(root, file)}  ${width}x${height}  ${kind}`)
  }
} finally {
  await browser.close()
}
