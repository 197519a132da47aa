import type { SignaturePad, SignaturePadOptions, SignaturePadService } from './types'
import type { WebSignaturePad } from './pad.web'

/**
 * The drawing library loads with the first pad (it is only needed on the signature screen, and
 * the service worker keeps it for offline use). Until it has loaded, which takes a moment, the pad
 * holds no points; rendering waits for it.
 */
class DeferredSignaturePad implements SignaturePad {
  private pad: WebSignaturePad | null = null
  private disposed = false
  private readonly ready: Promise<WebSignaturePad | null>

  constructor(canvas: HTMLCanvasElement, options: SignaturePadOptions, onPoint: () => void) {
    this.ready = import('./pad.web').then(({ WebSignaturePad }) => {
      if (this.disposed) return null
      this.pad = new WebSignaturePad(canvas, options, onPoint)
      return this.pad
    })
  }

  pointCount(): number {
    return this.pad?.pointCount() ?? 0
  }

  clear(): void {
    this.pad?.clear()
  }

  async toPng(): Promise<Uint8Array> {
    const pad = await this.ready
    if (!pad) throw new Error('The signature pad is closed')
    return pad.toPng()
  }

  dispose(): void {
    this.disposed = true
    this.pad?.dispose()
    this.pad = null
  }
}

export class WebSignaturePadService implements SignaturePadService {
  attach(canvas: HTMLCanvasElement, options: SignaturePadOptions, onPoint: () => void): SignaturePad {
    return new DeferredSignaturePad(canvas, options, onPoint)
  }
}
