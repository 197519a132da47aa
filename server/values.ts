/**
 * The checks a value passes before the server stores it: well-formed text, positions on the
 * globe, Base64 that decodes whole. A time's check is in `time.ts`.
 */

// With the "u" flag a surrogate is matched only when it is not one half of a pair.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u

/** Text that is well-formed Unicode: no half of a surrogate pair on its own (JSON's "\ud800" escapes can make one). */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text)
}

/** The most characters one coordinate may be written with: more than any device's reading needs. */
export const MAX_COORDINATE_LENGTH = 64

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/

function isCoordinate(text: string, limit: number): boolean {
  return text.length <= MAX_COORDINATE_LENGTH && DECIMAL.test(text) && Math.abs(Number(text)) <= limit
}

/** A latitude in decimal text, from -90 to 90. */
export function isLatitude(text: string): boolean {
  return isCoordinate(text, 90)
}

/** A longitude in decimal text, from -180 to 180. */
export function isLongitude(text: string): boolean {
  return isCoordinate(text, 180)
}

const BASE64_ALPHABET = /^[A-Za-z0-9+/]*={0,2}$/

/** Standard Base64 with padding: not empty, whole groups of four, "=" only at the end. */
export function isBase64(text: string): boolean {
  return text.length > 0 && text.length % 4 === 0 && BASE64_ALPHABET.test(text)
}
