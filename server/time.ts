/** Calendar days for the seed data, and the app's own time texts ("2026-12-20T14:05:00.000"). */
import { localIsoString, parseIsoDateTime } from '../src/utils/time'

export { localIsoString }

function two(value: number): string {
  return String(value).padStart(2, '0')
}

/** The calendar day of a date in local time, "YYYY-MM-DD". */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** Parses "YYYY-MM-DD" as local midnight of that day; null when it is not a real date. */
export function parseDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null
}

/** The local time `hh:mm` on the day `offset` days after `today`, e.g. "2026-12-21T08:30:00". */
export function dayAt(today: Date, offset: number, time: string): string {
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset)
  return `${localDay(date)}T${time}:00`
}

/** The years a recorded time may fall in: from 1970 (a phone whose clock was reset) to 2999. */
export const RECORDED_YEARS = { first: 1970, last: 2999 } as const

// A date, "T" (or a blank), hours and minutes, optional seconds with up to nine digits of fraction, an optional zone.
const RECORDED_TIME = /^(\d{4})-\d\d-\d\d[T ]\d\d:\d\d(?::\d\d(?:[.,]\d{1,9})?)?(?: ?(?:[zZ]|[+-]\d\d(?::?\d\d)?))?$/

/**
 * The time of a recorded event or comment: a real calendar date with a time of day, in the
 * years `RECORDED_YEARS`, as the app reads it (the app writes "2026-12-20T14:05:00.000").
 */
export function isRecordedTime(text: string): boolean {
  const match = text.length <= 40 ? RECORDED_TIME.exec(text) : null
  if (match === null) return false
  const year = Number(match[1])
  if (year < RECORDED_YEARS.first || year > RECORDED_YEARS.last) return false
  try {
    parseIsoDateTime(text)
    return true
  } catch {
    return false
  }
}
