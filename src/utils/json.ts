/**
 * JSON as the server writes it.
 *
 * Server documents are parsed so that a number keeps how it was written: an integer literal
 * that fits a double exactly becomes a plain `number`; any other number (with a point or an
 * exponent, or too large) stays a `LosslessNumber` holding its literal text. Encoding again
 * writes each number back exactly as received, so `2.0` and `2` stay different. Members keep
 * the order they arrived in.
 */
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json'

export { isLosslessNumber, LosslessNumber }

export type JsonValue = null | boolean | number | string | LosslessNumber | JsonValue[] | JsonObject
export interface JsonObject {
  [key: string]: JsonValue
}

const INTEGER_LITERAL = /^-?\d+$/

function parseNumber(text: string): number | LosslessNumber {
  if (INTEGER_LITERAL.test(text)) {
    const value = Number(text)
    if (Number.isSafeInteger(value)) return value
  }
  return new LosslessNumber(text)
}

/**
 * Lists and objects may nest this deep. The parser recurses once per level, so a hostile body of
 * many thousand "[" would otherwise end in a stack overflow (a `RangeError`) instead of a
 * decoding failure; no document the app reads comes near it.
 */
export const MAX_JSON_DEPTH = 256

/** Parses JSON text, keeping number literals (see above). Throws `SyntaxError` on bad text. */
export function parseJson(text: string): JsonValue {
  checkNesting(text)
  return parse(text, null, parseNumber) as JsonValue
}

/** Fails with `SyntaxError` when lists and objects (outside of texts) nest deeper than allowed. */
function checkNesting(text: string): void {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // a backslash: the next character is escaped
      else if (c === 0x22) inString = false
    } else if (c === 0x22) {
      inString = true
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) throw new SyntaxError(`JSON nests deeper than ${MAX_JSON_DEPTH} levels at position ${i}`)
    } else if (c === 0x5d || c === 0x7d) {
      depth--
    }
  }
}

/** Encodes a value parsed by `parseJson` (or plain data) back to JSON text. */
export function stringifyJson(value: unknown): string {
  const text = stringify(value)
  if (text === undefined) throw new TypeError('Value cannot be encoded as JSON')
  return text
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
}

/** A whole number as the server wrote it: an integer literal (so `3` is, `3.0` is not). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value)
}

/**
 * The text form of a scalar value, the way the app shows server values: a text unchanged,
 * a whole number as its digits, a fractional or point-written number in its shortest form
 * that reads back to the same value with at least one digit after the point (`2.0` stays
 * `2.0`, `2.50` shows as `2.5`), true/false as words, and null or missing as "null".
 */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (isLosslessNumber(value)) {
    const literal = value.value
    if (INTEGER_LITERAL.test(literal)) return literal
    const number = Number(literal)
    if (!Number.isFinite(number)) return literal
    if (Number.isInteger(number) && Math.abs(number) < 1e21) return `${number.toFixed(0)}.0`
    return String(number)
  }
  return stringifyJson(value)
}

/** A document value is given: present and not null. */
export function holdsValue(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null
}

/** The text of a document value as the screens show it; missing or null is "". */
export function textOf(value: JsonValue | undefined): string {
  return holdsValue(value) ? jsonText(value) : ''
}
