import type { CompressOptions, ImageCompressor } from './types'

/** The PNG file signature; the fake's output starts with it so tests can tell re-encoded bytes apart. */
export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)

/**
 * Node cannot decode images, so the fake records each call and answers the PNG signature followed by
 * the input's length as text. `failNext` makes the next call reject as an undecodable image would.
 */
export class FakeImageCompressor implements ImageCompressor {
  readonly calls: { length: number; options: CompressOptions }[] = []
  private failure: Error | null = null

  failNext(error: Error = new Error('cannot decode image')): void {
    this.failure = error
  }

  async compress(bytes: Uint8Array, options: CompressOptions): Promise<Uint8Array> {
    this.calls.push({ length: bytes.length, options })
    if (this.failure) {
      const error = this.failure
      this.failure = null
      throw error
    }
    const tail = new TextEncoder().encode(String(bytes.length))
    const out = new Uint8Array(PNG_SIGNATURE.length + tail.length)
    out.set(PNG_SIGNATURE)
    out.set(tail, PNG_SIGNATURE.length)
    return out
  }
}
