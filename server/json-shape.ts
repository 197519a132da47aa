/**
 * The shape of a JSON body, checked on its raw bytes before it is parsed. Parsing runs on the
 * server's one thread, and what it costs grows with the lists and objects a body holds, not with
 * its bytes: 64 MB of empty objects or of nested lists hold the thread for many seconds, while
 * the same 64 MB as a few long texts (photos in Base64) parse in a fraction of one. One pass over
 * the bytes, which costs about as much as reading them, refuses the first kind before any parsing.
 */

export interface JsonShapeLimits {
  /** How deep lists and objects may nest. */
  depth: number
  /** How many items a body may hold: each list or object opened counts one, and each comma between items one more. */
  items: number
}

/**
 * Deep enough for every body the API takes (an upload nests three levels) and the test controls'
 * job documents; items enough for about ten thousand events in one upload (nine each).
 */
export const JSON_SHAPE_LIMITS: JsonShapeLimits = { depth: 32, items: 100_000 }

const QUOTE = 0x22
const BACKSLASH = 0x5c
const OPEN_LIST = 0x5b
const OPEN_OBJECT = 0x7b
const CLOSE_LIST = 0x5d
const CLOSE_OBJECT = 0x7d
const COMMA = 0x2c

/**
 * Why the bytes are beyond the limits, or null. Bytes that are not JSON at all are left to the
 * parser (this only counts what lies outside texts); UTF-8 never uses these byte values inside a
 * character of more than one byte, so the bytes can be read before they are decoded.
 */
export function jsonShapeProblem(bytes: Uint8Array, limits: JsonShapeLimits = JSON_SHAPE_LIMITS): string | null {
  let depth = 0
  let items = 0
  let inText = false
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i]!
    if (inText) {
      if (c === BACKSLASH) i++
      else if (c === QUOTE) inText = false
    } else if (c === QUOTE) {
      inText = true
    } else if (c === OPEN_LIST || c === OPEN_OBJECT) {
      if (++depth > limits.depth) return `The request body nests deeper than ${limits.depth} levels`
      if (++items > limits.items) return `The request body holds too many items (more than ${limits.items})`
    } else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
      depth--
    } else if (c === COMMA) {
      if (++items > limits.items) return `The request body holds too many items (more than ${limits.items})`
    }
  }
  return null
}
