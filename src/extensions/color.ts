/** A colour as a 32-bit ARGB whole number (alpha in the highest byte), always non-negative. */
export type Color = number

const HEX = /^[0-9a-fA-F]+$/

export const HexColor = {
  /**
   * Reads a colour text: "616161" and "#616161" are opaque, an 8-digit text keeps its own
   * alpha, and shorter texts are not expanded (a 3-digit text is fully transparent). The
   * first "#" is dropped wherever it stands. Fails on a text that is not hexadecimal.
   */
  fromHex(text: string): Color {
    const digits = (text.length === 6 || text.length === 7 ? 'ff' : '') + text.replace('#', '')
    if (!HEX.test(digits)) throw new FormatError(`Invalid radix-16 number: "${text}"`)
    return Number(BigInt(`0x${digits}`) & 0xffffffffn)
  },
}

export class FormatError extends Error {
  override name = 'FormatError'
}

export function alphaOf(color: Color): number {
  return (color >>> 24) & 0xff
}
export function redOf(color: Color): number {
  return (color >>> 16) & 0xff
}
export function greenOf(color: Color): number {
  return (color >>> 8) & 0xff
}
export function blueOf(color: Color): number {
  return color & 0xff
}

/** CSS form of a colour, optionally with its alpha multiplied by `opacity` (0 to 1). */
export function cssColor(color: Color, opacity = 1): string {
  const alpha = (alphaOf(color) / 255) * opacity
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${Number(alpha.toFixed(3))})`
}

/** `#rrggbb` form, ignoring alpha (for places that take no alpha, such as the manifest). */
export function hexRgb(color: Color): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`
}
