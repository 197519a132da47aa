/**
 * TEMPORARY stand-in for the shared time helpers, with the agreed signature, so the job screens'
 * logic builds and tests before the shared module lands. Replaced whole by the shared version at
 * the next merge; nothing here is meant to stay.
 */
export interface ParsedIsoDateTime {
  instant: Date
  utc: boolean
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i

export function parseIsoDateTime(text: string): ParsedIsoDateTime {
  const match = ISO.exec(text)
  if (match === null) throw new RangeError(`Not an ISO 8601 date-time: ${text}`)
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match
  const ms = Math.floor(Number(`0.${fraction}`) * 1000)
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const
  if (zone === undefined) {
    const instant = new Date(...fields)
    if (Number.isNaN(instant.getTime()) || instant.getMonth() !== fields[1]) throw new RangeError(`Not a date-time: ${text}`)
    return { instant, utc: false, year: instant.getFullYear(), month: instant.getMonth() + 1, day: instant.getDate(), hour: instant.getHours(), minute: instant.getMinutes(), second: instant.getSeconds() }
  }
  let offset = 0
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '')
    offset = (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0')) * (digits[0] === '-' ? -1 : 1)
  }
  const wall = new Date(Date.UTC(...fields))
  if (Number.isNaN(wall.getTime()) || wall.getUTCMonth() !== fields[1]) throw new RangeError(`Not a date-time: ${text}`)
  const instant = new Date(wall.getTime() - offset * 60_000)
  return { instant, utc: true, year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1, day: instant.getUTCDate(), hour: instant.getUTCHours(), minute: instant.getUTCMinutes(), second: instant.getUTCSeconds() }
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0')

export function localIsoString(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
}
