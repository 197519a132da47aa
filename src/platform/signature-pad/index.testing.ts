import type { SignaturePad, SignaturePadOptions, SignaturePadService } from './types'

/** A 1 by 1 transparent PNG: what the fake pad renders. */
export const FAKE_SIGNATURE_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)

/** A pad a test draws on with `draw(points)`; jsdom has no canvas to draw on. */
export class FakeSignaturePad implements SignaturePad {
  points = 0
  disposed = false
  failRender: Error | null = null

  constructor(
    readonly options: SignaturePadOptions,
    private readonly onPoint: () => void,
  ) {}

  /** Adds points one by one, as a finger would. */
  draw(points = 1): void {
    for (let i = 0; i < points; i++) {
      this.points++
      this.onPoint()
    }
  }

  pointCount(): number {
    return this.points
  }

  clear(): void {
    this.points = 0
  }

  async toPng(): Promise<Uint8Array> {
    if (this.failRender) throw this.failRender
    return FAKE_SIGNATURE_PNG.slice()
  }

  dispose(): void {
    this.disposed = true
  }
}

export class FakeSignaturePadService implements SignaturePadService {
  readonly pads: FakeSignaturePad[] = []

  /** The pad attached last. */
  get current(): FakeSignaturePad {
    const pad = this.pads.at(-1)
    if (!pad) throw new Error('No signature pad is attached')
    return pad
  }

  attach(_canvas: HTMLCanvasElement, options: SignaturePadOptions, onPoint: () => void): SignaturePad {
    const pad = new FakeSignaturePad(options, onPoint)
    this.pads.push(pad)
    return pad
  }
}
