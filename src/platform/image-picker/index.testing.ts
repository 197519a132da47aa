import type { ImagePicker, ImageSource } from './types'

/**
 * Answers picks from a queue: bytes, null (the driver cancelled) or an Error (the file could not be
 * read). An empty queue answers null. `sources` records what was asked for.
 */
export class FakeImagePicker implements ImagePicker {
  readonly answers: (Uint8Array | null | Error)[] = []
  readonly sources: ImageSource[] = []

  async pickImage(source: ImageSource): Promise<Uint8Array | null> {
    this.sources.push(source)
    const answer = this.answers.shift() ?? null
    if (answer instanceof Error) throw answer
    return answer
  }
}
