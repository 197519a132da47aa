import { format } from 'date-fns'
import { TZDate } from '@date-fns/tz'
import { parseIsoDateTime, utcDate } from '../utils/time'

const DISPLAY_PATTERN = 'HH:mm MMM dd yyyy '

export const DateString = {
  /**
   * A time text for display: "HH:mm MMM dd yyyy " (24-hour clock, English month abbreviation,
   * a trailing blank). "n/a" for no value or "". A text with "Z" or an offset shows in UTC, one
   * without shows as written (never shifted by the device's zone). Throws on a text that is not
   * an ISO 8601 date-time.
   */
  fromISOString(text: string | null | undefined): string {
    if (text === null || text === undefined || text === '') return 'n/a'
    const { year, month, day, hour, minute } = parseIsoDateTime(text)
    // Formatting the calendar fields as a UTC wall clock shows them exactly as parsed, even for a
    // local time that falls in a daylight-saving gap of the device's zone.
    return format(new TZDate(utcDate(year, month, day, hour, minute).getTime(), 'UTC'), DISPLAY_PATTERN)
  },

  /** Upper-cases the first character and keeps the rest; "" stays "". */
  capitalize(text: string): string {
    const first = text.codePointAt(0)
    if (first === undefined) return text
    const head = String.fromCodePoint(first)
    return head.toUpperCase() + text.slice(head.length)
  },
}
