/**
 * Time texts. Times the app records are ISO 8601 texts of local time without a zone designator
 * ("2026-12-20T14:05:00.000"); they are stored, uploaded and compared as text. Texts from the
 * server may carry "Z" or an offset.
 */

/** Thrown for a text that is not an ISO 8601 date-time. */
export class IsoDateTimeError extends Error {
  override name = 'IsoDateTimeError'
  constructor(readonly text: string) {
    super(`Invalid date format: "${text}"`)
  }
}

export interface ParsedIsoDateTime {
  /** The moment the text names (a local text is read in the device's zone). */
  instant: Date
  /** True when the text carried "Z" or an offset; the calendar fields are then in UTC. */
  isUtc: boolean
  year: number
  /** 1 to 12. */
  month: number
  day: number
  hour: number
  minute: number
  second: number
  millisecond: number
  microsecond: number
}

/** The ISO local time text the app writes: date, "T", time to the millisecond, no zone. */
export function localIsoString(date: Date = new Date()): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`
  return `${day}T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
}

/** A whole number in at least `digits` digits, with its sign first (as date patterns write years). */
export function pad(value: number, digits = 2): string {
  const text = String(Math.abs(value)).padStart(digits, '0')
  return value < 0 ? `-${text}` : text
}

// Date, optional time (after "T" or a blank) with optional seconds and fraction, optional zone.
const ISO =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/

/** Reads an ISO 8601 date-time text; throws `IsoDateTimeError` when it is not one. */
export function parseIsoDateTime(text: string): ParsedIsoDateTime {
  const match = ISO.exec(text)
  if (!match) throw new IsoDateTimeError(text)
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zulu, sign, oh, om = '0'] = match
  const year = Number(y)
  const month = Number(mo)
  const day = Number(d)
  const hour = Number(h)
  const minute = Number(mi)
  const second = Number(s)
  const digits = fraction.slice(0, 6).padEnd(6, '0')
  const millisecond = Number(digits.slice(0, 3))
  const microsecond = Number(digits.slice(3))
  if (
    Number.isNaN(year) ||
    Object.is(year, -0) ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new IsoDateTimeError(text)
  }

  if (zulu === undefined && sign === undefined) {
    const instant = new Date(2000, 0, 1)
    instant.setFullYear(year, month - 1, day)
    instant.setHours(hour, minute, second, millisecond)
    // A year past what a date can hold (the six-digit form allows ±999999) names no moment.
    if (Number.isNaN(instant.getTime())) throw new IsoDateTimeError(text)
    return { instant, isUtc: false, year, month, day, hour, minute, second, millisecond, microsecond }
  }

  const offsetHours = sign === undefined ? 0 : Number(oh)
  const offsetMinutes = sign === undefined ? 0 : Number(om)
  if (offsetHours > 23 || offsetMinutes > 59) throw new IsoDateTimeError(text)
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes)
  const wall = utcDate(year, month, day, hour, minute, second, millisecond)
  const instant = new Date(wall.getTime() - offset * 60_000)
  if (Number.isNaN(instant.getTime())) throw new IsoDateTimeError(text)
  return {
    instant,
    isUtc: true,
    year: instant.getUTCFullYear(),
    month: instant.getUTCMonth() + 1,
    day: instant.getUTCDate(),
    hour: instant.getUTCHours(),
    minute: instant.getUTCMinutes(),
    second: instant.getUTCSeconds(),
    millisecond: instant.getUTCMilliseconds(),
    microsecond,
  }
}

/** A `Date` whose UTC fields are the given ones (years below 100 are taken literally). */
export function utcDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millisecond = 0): Date {
  const date = new Date(0)
  date.setUTCFullYear(year, month - 1, day)
  date.setUTCHours(hour, minute, second, millisecond)
  return date
}

function daysInMonth(year: number, month: number): number {
  return utcDate(year, month + 1, 0).getUTCDate()
}
