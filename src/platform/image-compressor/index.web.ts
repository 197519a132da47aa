import { scaledSize, type CompressOptions, type ImageCompressor } from './types'

/**
 * Decodes with the file's orientation applied, draws onto a canvas of the scaled size and encodes
 * the canvas: what comes out holds pixels only, so EXIF and every other metadata block are dropped.
 */
export class WebImageCompressor implements ImageCompressor {
  async compress(bytes: Uint8Array, options: CompressOptions): Promise<Uint8Array> {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' })
    try {
      const size = scaledSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight)
      const canvas = new OffscreenCanvas(size.width, size.height)
      const context = canvas.getContext('2d')
      if (!context) throw new Error('No 2D canvas available')
      context.imageSmoothingEnabled = true
      context.imageSmoothingQuality = 'high'
      context.drawImage(bitmap, 0, 0, size.width, size.height)
      const blob = await canvas.convertToBlob(
        options.format === 'png' ? { type: 'image/png' } : { type: 'image/jpeg', quality: options.quality / 100 },
      )
      return new Uint8Array(await blob.arrayBuffer())
    } finally {
      bitmap.close()
    }
  }
}
