/**
 * Re-encodes an image held in memory. The orientation recorded in the file is applied to the
 * pixels, and no metadata (EXIF, location) is carried into the result.
 */
export interface CompressOptions {
  /** The image is scaled down as far as possible while keeping at least this width and height; never up. */
  minWidth: number
  minHeight: number
  /** 0 to 100; used by lossy formats only. */
  quality: number
  format: 'png' | 'jpeg'
}

export interface ImageCompressor {
  /** Rejects when the bytes are not an image the device can decode. */
  compress(bytes: Uint8Array, options: CompressOptions): Promise<Uint8Array>
}

export interface Size {
  width: number
  height: number
}

/**
 * The size an image of `width` by `height` is scaled to: divided by the largest factor that keeps
 * both sides at or above their minimums (as common mobile compressors do), never enlarged.
 * 4000 by 3000 with minimums 300 by 400 becomes 533 by 400.
 */
export function scaledSize(width: number, height: number, minWidth: number, minHeight: number): Size {
  const factor = Math.min(width / minWidth, height / minHeight)
  if (!(factor > 1)) return { width, height }
  return { width: Math.max(1, Math.round(width / factor)), height: Math.max(1, Math.round(height / factor)) }
}
