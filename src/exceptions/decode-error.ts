/** A record field of the wrong kind: raised when a row or a server document cannot be read. */
export class DecodeError extends TypeError {
  override name = 'DecodeError'
}

/** The kind of a value as a decode failure names it ("a string", "null", "a list"). */
export function describeKind(value: unknown): string {
  if (value === null) return 'null'
  if (value === undefined) return 'missing'
  if (Array.isArray(value)) return 'a list'
  if (typeof value === 'object') return 'constructor' in value && value.constructor?.name === 'LosslessNumber' ? 'a fractional number' : 'an object'
  return `a ${typeof value}`
}
