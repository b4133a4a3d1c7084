import { PNG } from 'pngjs'

/** Small deterministic generator, so that the same seed always draws the same pictures. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function encode(png: PNG): Buffer {
  return PNG.sync.write(png, { colorType: 2, deflateLevel: 6 })
}

/**
 * A field picture like a photograph from an outbreak site: sky, land and a few shapes, with the
 * grain of a real camera, so that it compresses like one (about 2.3 bytes a pixel).
 */
export function photograph(seed: number, width = 640, height = 420): Buffer {
  const random = seeded(seed)
  const png = new PNG({ width, height, colorType: 2, inputHasAlpha: false })
  const horizon = Math.floor(height * (0.35 + random() * 0.25))
  const sky = [110 + random() * 60, 150 + random() * 50, 200 + random() * 40]
  const land = [70 + random() * 60, 90 + random() * 50, 40 + random() * 30]
  const blobs = Array.from({ length: 6 }, () => ({ x: random() * width, y: horizon + random() * (height - horizon), r: 20 + random() * 70, c: [random() * 255, random() * 255, random() * 255] }))
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let color = y < horizon ? sky.map((v) => v - (y / horizon) * 40) : land.map((v) => v + ((y - horizon) / (height - horizon)) * 30)
      for (const b of blobs) {
        if ((x - b.x) ** 2 + (y - b.y) ** 2 < b.r ** 2) color = b.c
      }
      const grain = (random() - 0.5) * 46
      const at = (y * width + x) * 3
      png.data[at] = clamp(color[0] + grain)
      png.data[at + 1] = clamp(color[1] + grain)
      png.data[at + 2] = clamp(color[2] + grain)
    }
  }
  return encode(png)
}

/** A bar chart as a picture (the "png" documents). */
export function chartPicture(seed: number, width = 480, height = 300): Buffer {
  const random = seeded(seed)
  const bars = Array.from({ length: 12 }, () => 30 + random() * (height - 80))
  const png = new PNG({ width, height, colorType: 2, inputHasAlpha: false })
  const slot = (width - 40) / bars.length
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3
      let color = [248, 248, 248]
      if (y > height - 22 || x < 20) color = [60, 60, 60]
      else {
        const index = Math.floor((x - 20) / slot)
        const inBar = (x - 20) % slot > slot * 0.18 && y > height - 22 - bars[index]
        if (inBar) color = index % 2 ? [21, 101, 192] : [239, 108, 0]
      }
      png.data[at] = color[0]
      png.data[at + 1] = color[1]
      png.data[at + 2] = color[2]
    }
  }
  return encode(png)
}

function clamp(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : Math.round(value)
}
