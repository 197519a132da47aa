/** Local-time texts as the app writes them ("2026-12-20T14:05:00.000"), and calendar days. */

function two(value: number): string {
  return String(value).padStart(2, '0')
}

/** The calendar day of a date in local time, "YYYY-MM-DD". */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** Local time without zone designator, with milliseconds. */
export function localIsoString(date: Date = new Date()): string {
  return `${localDay(date)}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`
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

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i

/** An ISO 8601 date-time text with plausible fields (the forms the app and servers write). */
export function isIsoDateTime(text: string): boolean {
  const match = ISO_DATE_TIME.exec(text)
  if (!match) return false
  const [month, day, hour, minute, second] = [match[2], match[3], match[4], match[5], match[6] ?? '0'].map(Number)
  return month! >= 1 && month! <= 12 && day! >= 1 && day! <= 31 && hour! <= 23 && minute! <= 59 && second! <= 59
}
