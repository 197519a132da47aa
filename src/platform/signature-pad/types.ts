/** How the pad draws. `strokeWidth` is the thickness of a line in logical pixels. */
export interface SignaturePadOptions {
  penColor: string
  strokeWidth: number
}

/** A pad attached to one canvas element. */
export interface SignaturePad {
  /** How many points the drawing holds (a tap is one point). */
  pointCount(): number
  clear(): void
  /**
   * The drawing alone as a PNG file: transparent background, the pad's drawing area in logical
   * pixels (each side rounded to a whole number).
   */
  toPng(): Promise<Uint8Array>
  /** Stops listening to the canvas and its size. */
  dispose(): void
}

export interface SignaturePadService {
  /** Starts drawing on `canvas`; `onPoint` runs after every point the finger (or mouse) adds. */
  attach(canvas: HTMLCanvasElement, options: SignaturePadOptions, onPoint: () => void): SignaturePad
}
