/** Photos for the browser tests: JPEGs drawn by Chromium itself, with an EXIF orientation tag spliced in. */
import type { Page } from '@playwright/test'

/** A JPEG of `width` by `height` filled with seeded noise (so it stays large after compression). */
export async function noisyJpeg(page: Page, width: number, height: number, seed = 7): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, seed }) => {
      const canvas = new OffscreenCanvas(width, height)
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no 2D canvas')
      const image = context.createImageData(width, height)
      let state = seed >>> 0
      for (let i = 0; i < image.data.length; i += 4) {
        state = (Math.imul(state, 1664525) + 1013904223) >>> 0
        image.data[i] = state & 0xff
        image.data[i + 1] = (state >>> 8) & 0xff
        image.data[i + 2] = (state >>> 16) & 0xff
        image.data[i + 3] = 0xff
      }
      context.putImageData(image, 0, 0)
      // A red band along the top edge shows where "up" ends after orientation.
      context.fillStyle = '#ff0000'
      context.fillRect(0, 0, width, Math.round(height / 10))
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let binary = ''
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(binary)
    },
    { width, height, seed },
  )
  return Buffer.from(base64, 'base64')
}

/** The JPEG with an EXIF APP1 segment right after the start marker carrying one tag: Orientation. */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG')
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, IFD0 at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1 value
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body])
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)])
}

/** Width, height and chunk types of a PNG file; throws when the bytes are not a PNG. */
export function pngInfo(bytes: Buffer): { width: number; height: number; chunks: string[] } {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  if (!bytes.subarray(0, 8).equals(signature)) throw new Error('not a PNG')
  const chunks: string[] = []
  let offset = 8
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset)
    chunks.push(bytes.toString('latin1', offset + 4, offset + 8))
    offset += 12 + length
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), chunks }
}

/** A small PNG drawn by Chromium (well under the size that is re-encoded). */
export async function smallPng(page: Page, width = 40, height = 30): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height)
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no 2D canvas')
      context.fillStyle = '#2a9d8f'
      context.fillRect(0, 0, width, height)
      context.fillStyle = '#e9c46a'
      context.fillRect(width / 4, height / 4, width / 2, height / 2)
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
      return btoa(String.fromCharCode(...bytes))
    },
    { width, height },
  )
  return Buffer.from(base64, 'base64')
}
