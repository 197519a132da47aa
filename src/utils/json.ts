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
import type { Steps } from './steps'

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

/**
 * `parseJson` in steps: the elements of the list at `path` (member names from the root object
 * down) are parsed one per step, the rest of the text at once, so a long list does not hold its
 * reader for the whole parse. The result, and any failure, are those of `parseJson`: a text not
 * laid out that way (no such list, a name on the path given twice) or with any part that does not
 * parse is parsed whole instead.
 */
export function* parseJsonInSteps(text: string, path: readonly string[]): Steps<JsonValue> {
  const list = path.length === 0 ? null : yield* listLayout(text, path)
  if (list === null) return parseJson(text)
  try {
    // The text with the list emptied: everything around it is parsed (and checked) as it stands.
    const outsideText = `${text.slice(0, list.open + 1)}${text.slice(list.close)}`
    checkNesting(outsideText)
    const outside = parse(outsideText, null, parseNumber) as JsonValue
    yield
    // An element lies inside the root, the objects on the path and the list itself.
    const elementDepth = MAX_JSON_DEPTH - (path.length + 1)
    const elements: JsonValue[] = []
    for (const [start, end] of list.elements) {
      const elementText = text.slice(start, end)
      checkNesting(elementText, elementDepth)
      elements.push(parse(elementText, null, parseNumber) as JsonValue)
      yield
    }
    let holder = outside as JsonObject
    for (const name of path.slice(0, -1)) holder = holder[name] as JsonObject
    const last = path[path.length - 1]!
    const emptied = holder[last]
    if (!Array.isArray(emptied) || emptied.length > 0) return parseJson(text)
    holder[last] = elements
    return outside
  } catch {
    // The failure as the whole text's parse reports it (where it lies, what it is).
    return parseJson(text)
  }
}

interface ListLayout {
  /** Where its "[" and its "]" are. */
  open: number
  close: number
  /** Each element's span. */
  elements: [number, number][]
}

/** How many elements of the list are located per step. */
const ELEMENTS_PER_STEP = 64

/**
 * Where the list at `path` lies, read in one pass over the text: null when the text is not laid
 * out so (the root is not an object, a name on the path is missing or given twice, the value at
 * a name is not an object or, at the last, a list, or the text ends early).
 */
function* listLayout(text: string, path: readonly string[]): Steps<ListLayout | null> {
  let list: ListLayout | null = null

  /** The object at `open` whose member `path[level]` is followed; where it ends, or -1. */
  function* object(open: number, level: number): Steps<number> {
    let found = false
    let at = skipSpace(text, open + 1)
    if (text[at] === '}') return -1
    for (;;) {
      if (text[at] !== '"') return -1
      const keyEnd = valueEnd(text, at)
      if (keyEnd < 0) return -1
      let key: unknown
      try {
        key = JSON.parse(text.slice(at, keyEnd))
      } catch {
        return -1
      }
      at = skipSpace(text, keyEnd)
      if (text[at] !== ':') return -1
      const value = skipSpace(text, at + 1)
      let end: number
      if (key === path[level]) {
        if (found) return -1
        found = true
        const last = level === path.length - 1
        if (text[value] !== (last ? '[' : '{')) return -1
        end = last ? yield* elements(value) : yield* object(value, level + 1)
      } else {
        end = valueEnd(text, value)
      }
      if (end < 0) return -1
      at = skipSpace(text, end)
      if (text[at] === '}') return found ? at + 1 : -1
      if (text[at] !== ',') return -1
      at = skipSpace(text, at + 1)
    }
  }

  /** The list at `open`: its elements' spans; where it ends, or -1. */
  function* elements(open: number): Steps<number> {
    const spans: [number, number][] = []
    let at = skipSpace(text, open + 1)
    if (text[at] !== ']') {
      for (;;) {
        const end = valueEnd(text, at)
        if (end < 0) return -1
        spans.push([at, end])
        if (spans.length % ELEMENTS_PER_STEP === 0) yield
        at = skipSpace(text, end)
        if (text[at] === ']') break
        if (text[at] !== ',') return -1
        at = skipSpace(text, at + 1)
      }
    }
    list = { open, close: at, elements: spans }
    return at + 1
  }

  const root = skipSpace(text, 0)
  if (text[root] !== '{') return null
  const end = yield* object(root, 0)
  return end < 0 ? null : list
}

/** Where the value starting at `at` ends (a text, a list or object with all it holds, or a bare word or number); -1 when it does not. */
function valueEnd(text: string, at: number): number {
  const first = text.charCodeAt(at)
  if (first === 0x22) {
    for (let i = at + 1; i < text.length; i++) {
      const c = text.charCodeAt(i)
      if (c === 0x5c) i++
      else if (c === 0x22) return i + 1
    }
    return -1
  }
  if (first === 0x5b || first === 0x7b) {
    let depth = 0
    let inString = false
    for (let i = at; i < text.length; i++) {
      const c = text.charCodeAt(i)
      if (inString) {
        if (c === 0x5c) i++
        else if (c === 0x22) inString = false
      } else if (c === 0x22) {
        inString = true
      } else if (c === 0x5b || c === 0x7b) {
        depth++
      } else if (c === 0x5d || c === 0x7d) {
        if (--depth === 0) return i + 1
      }
    }
    return -1
  }
  let end = at
  while (end < text.length && !',]}'.includes(text[end]!) && !isSpace(text.charCodeAt(end))) end++
  return end > at ? end : -1
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++
  return at
}

/** JSON's whitespace: space, tab, line feed, carriage return. */
function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d
}

/** Fails with `SyntaxError` when lists and objects (outside of texts) nest deeper than `limit`. */
function checkNesting(text: string, limit = MAX_JSON_DEPTH): void {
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
      if (++depth > limit) throw new SyntaxError(`JSON nests deeper than ${limit} levels at position ${i}`)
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
