import SignaturePadLibrary, { type Options } from 'signature_pad'
import type { SignaturePad, SignaturePadOptions } from './types'

const TRANSPARENT = 'rgba(0,0,0,0)'

/**
 * signature_pad draws every point as a disc whose radius is the configured width, so a line of
 * thickness `strokeWidth` needs half of it; a fixed min and max width keeps the line even.
 */
function libraryOptions(options: SignaturePadOptions): Options {
  const radius = options.strokeWidth / 2
  return { penColor: options.penColor, backgroundColor: TRANSPARENT, minWidth: radius, maxWidth: radius, dotSize: radius }
}

function logicalSize(canvas: HTMLCanvasElement): { width: number; height: number } {
  const rect = canvas.getBoundingClientRect()
  return { width: Math.max(1, Math.round(rect.width)), height: Math.max(1, Math.round(rect.height)) }
}

export class WebSignaturePad implements SignaturePad {
  private readonly pad: SignaturePadLibrary
  private readonly observer: ResizeObserver | null
  private readonly listener: () => void

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly options: SignaturePadOptions,
    onPoint: () => void,
  ) {
    this.pad = new SignaturePadLibrary(canvas, libraryOptions(options))
    this.listener = onPoint
    this.pad.addEventListener('afterUpdateStroke', this.listener)
    this.fit()
    this.observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.fit())
    this.observer?.observe(canvas)
  }

  /** Sizes the backing store to the element (sharp on dense screens) and redraws what is held. */
  private fit(): void {
    const ratio = Math.max(window.devicePixelRatio || 1, 1)
    const { width, height } = this.canvas.getBoundingClientRect()
    const backingWidth = Math.max(1, Math.round(width * ratio))
    const backingHeight = Math.max(1, Math.round(height * ratio))
    if (this.canvas.width === backingWidth && this.canvas.height === backingHeight) return
    const data = this.pad.toData()
    this.canvas.width = backingWidth
    this.canvas.height = backingHeight
    this.canvas.getContext('2d')?.scale(ratio, ratio)
    this.pad.clear()
    this.pad.fromData(data)
  }

  pointCount(): number {
    return this.pad.toData().reduce((count, group) => count + group.points.length, 0)
  }

  clear(): void {
    this.pad.clear()
  }

  /** Redraws the points on a canvas of the logical size, so the file does not depend on the screen density. */
  async toPng(): Promise<Uint8Array> {
    const { width, height } = logicalSize(this.canvas)
    const target = document.createElement('canvas')
    target.width = width
    target.height = height
    const copy = new SignaturePadLibrary(target, libraryOptions(this.options))
    try {
      copy.fromData(this.pad.toData())
      const blob = await new Promise<Blob>((resolve, reject) =>
        target.toBlob((result) => (result ? resolve(result) : reject(new Error('The signature could not be encoded'))), 'image/png'),
      )
      return new Uint8Array(await blob.arrayBuffer())
    } finally {
      copy.off()
    }
  }

  dispose(): void {
    this.observer?.disconnect()
    this.pad.removeEventListener('afterUpdateStroke', this.listener)
    this.pad.off()
  }
}

