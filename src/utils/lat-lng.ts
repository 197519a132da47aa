/**
 * Position texts: the decimal text the app stores and uploads for a device position, and the
 * "latitude, longitude" text of a stop position in a job document or a geofence record.
 */

/** The last known position when the driver refused location access. */
export const NO_POSITION = '0.0'

/**
 * The shortest decimal text that reads back as the same number, always with a decimal point
 * (5 is "5.0") and never in exponent notation (0.0000001 is "0.0000001"). Negative zero is "0.0".
 * Fails for NaN and the infinities, which are not positions.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`)
  // Number-to-text in JavaScript already yields the shortest round-tripping digits.
  const text = expandExponent(String(value))
  return text.includes('.') ? text : `${text}.0`
}

function expandExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (match === null) return text
  const [, sign, whole, fraction = '', exponentText] = match
  const digits = whole + fraction
  const point = whole.length + Number(exponentText)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/** A stop position that does not read as two decimal numbers. */
export class InvalidDoubleError extends Error {
  override name = 'InvalidDoubleError'

  constructor(readonly source: string | null) {
    super('Invalid double')
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

/** A decimal number written in text, blanks around it allowed; anything else is an `InvalidDoubleError`. */
export function parseDecimal(text: string): number {
  const trimmed = text.trim()
  const value = DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN
  // "1e999" matches the pattern but is no position.
  if (!Number.isFinite(value)) throw new InvalidDoubleError(text)
  return value
}

export interface LatLng {
  latitude: number
  longitude: number
}

/**
 * Reads a stop position: the text is split at each comma followed by a blank; the first part is
 * the latitude, the second the longitude, further parts are ignored. A missing text, a text with
 * fewer than two parts or a part that is not a decimal number fails with `InvalidDoubleError`.
 */
export function parseLatLng(text: string | null | undefined): LatLng {
  if (typeof text !== 'string') throw new InvalidDoubleError(null)
  const parts = text.split(', ')
  if (parts.length < 2) throw new InvalidDoubleError(text)
  try {
    return { latitude: parseDecimal(parts[0]), longitude: parseDecimal(parts[1]) }
  } catch (error) {
    if (error instanceof InvalidDoubleError) throw new InvalidDoubleError(text)
    throw error
  }
}
