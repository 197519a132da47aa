/**
 * `npm run images`: draws the app's images and writes them as PNG files (no downloads, no image
 * tools; Node's zlib does the compression):
 *   public/images/quorlin_icon.png       the splash logo
 *   public/icons/icon-192.png, icon-512.png   the manifest and page icons
 *   public/icons/icon-512-maskable.png   full-bleed, the mark inside the maskable safe zone
 *
 * The mark: a location pin over a road running to the horizon, on the primary colour.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

type Rgb = readonly [number, number, number]
const PRIMARY: Rgb = [0x00, 0x14, 0x1c]
const ROAD: Rgb = [0x2a, 0x45, 0x52]
const LINE: Rgb = [0xe9, 0xef, 0xf2]
const PIN: Rgb = [0x52, 0xa3, 0xfc]
const SHADOW: Rgb = [0x00, 0x00, 0x00]

/** One paint sample: colour and opacity (0 to 1), or null where nothing is drawn. */
type Paint = { rgb: Rgb; alpha: number } | null

interface Mark {
  /** True for a full-bleed square (maskable); false for a rounded square with clear corners. */
  fullBleed: boolean
  /** The pin's scale about the centre (the maskable icon keeps it inside the safe zone). */
  scale: number
}

function insideRoundedSquare(x: number, y: number, inset: number, radius: number): boolean {
  const half = 0.5 - inset
  const qx = Math.abs(x - 0.5) - (half - radius)
  const qy = Math.abs(y - 0.5) - (half - radius)
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0)
  return outside <= radius
}

function insideTriangle(px: number, py: number, a: readonly number[], b: readonly number[], c: readonly number[]): boolean {
  const side = (p: readonly number[], q: readonly number[]) => (q[0] - p[0]) * (py - p[1]) - (q[1] - p[1]) * (px - p[0])
  const d1 = side(a, b)
  const d2 = side(b, c)
  const d3 = side(c, a)
  const negative = d1 < 0 || d2 < 0 || d3 < 0
  const positive = d1 > 0 || d2 > 0 || d3 > 0
  return !(negative && positive)
}

/** The road: a trapezoid from the bottom edge to the horizon, with a dashed centre line. */
function road(x: number, y: number): Paint {
  const horizon = 0.5
  const bottom = 1.02
  if (y < horizon || y > bottom) return null
  const t = (y - horizon) / (bottom - horizon)
  const halfWidth = 0.035 + t * 0.3
  if (Math.abs(x - 0.5) > halfWidth) return null
  // Dashes lengthen towards the viewer, as in perspective.
  const dashes: [number, number][] = [
    [0.66, 0.72],
    [0.78, 0.9],
  ]
  const lineHalf = 0.004 + t * 0.022
  if (Math.abs(x - 0.5) <= lineHalf && dashes.some(([from, to]) => y >= from && y <= to)) return { rgb: LINE, alpha: 1 }
  return { rgb: ROAD, alpha: 1 }
}

/** The pin: a circle drawn to a point, with a hole; its soft shadow sits on the road. */
function pin(x: number, y: number): Paint {
  const cx = 0.5
  const cy = 0.31
  const r = 0.165
  const tipY = 0.6
  const hole = 0.066
  const dist = Math.hypot(x - cx, y - cy)
  if (dist <= hole) return { rgb: PRIMARY, alpha: 1 }
  if (dist <= r) return { rgb: PIN, alpha: 1 }
  // The two points where lines from the tip touch the circle close the shape.
  const d = tipY - cy
  const angle = Math.asin(r / d)
  const tx = r * Math.cos(angle)
  const ty = cy + r * Math.sin(angle)
  if (insideTriangle(x, y, [cx, tipY], [cx - tx, ty], [cx + tx, ty])) return { rgb: PIN, alpha: 1 }
  const sx = (x - cx) / 0.085
  const sy = (y - 0.61) / 0.022
  if (sx * sx + sy * sy <= 1) return { rgb: SHADOW, alpha: 0.45 }
  return null
}

function paint(x: number, y: number, mark: Mark): Paint {
  if (!mark.fullBleed && !insideRoundedSquare(x, y, 0, 0.2)) return null
  const ground = road(x, y)?.rgb ?? PRIMARY
  const top = pin(0.5 + (x - 0.5) / mark.scale, 0.42 + (y - 0.42) / mark.scale)
  if (top === null) return { rgb: ground, alpha: 1 }
  if (top.alpha === 1) return top
  const mix = (i: number) => ground[i] * (1 - top.alpha) + top.rgb[i] * top.alpha
  return { rgb: [mix(0), mix(1), mix(2)], alpha: 1 }
}

/** RGBA pixels, each the average of a 4 x 4 grid of samples (smooth edges). */
export function render(size: number, mark: Mark): Uint8Array {
  const pixels = new Uint8Array(size * size * 4)
  const grid = 4
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < grid; sy++) {
        for (let sx = 0; sx < grid; sx++) {
          const sample = paint((col + (sx + 0.5) / grid) / size, (row + (sy + 0.5) / grid) / size, mark)
          if (sample === null) continue
          r += sample.rgb[0] * sample.alpha
          g += sample.rgb[1] * sample.alpha
          b += sample.rgb[2] * sample.alpha
          a += sample.alpha
        }
      }
      const offset = (row * size + col) * 4
      if (a > 0) {
        pixels[offset] = Math.round(r / a)
        pixels[offset + 1] = Math.round(g / a)
        pixels[offset + 2] = Math.round(b / a)
      }
      pixels[offset + 3] = Math.round((a / (grid * grid)) * 255)
    }
  }
  return pixels
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A PNG file of 8-bit RGBA pixels. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = 6 // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let row = 0; row < height; row++) {
    raw[row * (width * 4 + 1)] = 0 // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + row * width * 4, width * 4).copy(raw, row * (width * 4 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

const IMAGES: { path: string; size: number; mark: Mark }[] = [
  { path: 'public/images/quorlin_icon.png', size: 600, mark: { fullBleed: false, scale: 1 } },
  { path: 'public/icons/icon-192.png', size: 192, mark: { fullBleed: false, scale: 1 } },
  { path: 'public/icons/icon-512.png', size: 512, mark: { fullBleed: false, scale: 1 } },
  { path: 'public/icons/icon-512-maskable.png', size: 512, mark: { fullBleed: true, scale: 0.78 } },
]

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url))
  for (const image of IMAGES) {
    const file = root + image.path
    mkdirSync(dirname(file), { recursive: true })
    const png = encodePng(image.size, image.size, render(image.size, image.mark))
    writeFileSync(file, png)
    console.log(`${image.path}: ${image.size} x ${image.size}, ${png.length} bytes`)
  }
}
