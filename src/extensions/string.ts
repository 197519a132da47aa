import { pad, parseIsoDateTime } from '../utils/time'

// Formatted by hand: this text is on the first screens, and a date library's formatter and locale
// would be most of their date code. The wheel and the stop card's picked times use date-fns.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

export const DateString = {
  /**
   * A time text for display: "HH:mm MMM dd yyyy " (24-hour clock, English month abbreviation,
   * a trailing blank). "n/a" for no value or "". A text with "Z" or an offset shows in UTC, one
   * without shows as written (never shifted by the device's zone). Throws on a text that is not
   * an ISO 8601 date-time.
   */
  fromISOString(text: string | null | undefined): string {
    if (text === null || text === undefined || text === '') return 'n/a'
    // The calendar fields are shown exactly as parsed ("HH:mm MMM dd yyyy "), so a local time that
    // falls in a daylight-saving gap of the device's zone is never shifted.
    const { year, month, day, hour, minute } = parseIsoDateTime(text)
    return `${pad(hour, 2)}:${pad(minute, 2)} ${MONTHS[month - 1]} ${pad(day, 2)} ${pad(year, 4)} `
  },

  /** Upper-cases the first character and keeps the rest; "" stays "". */
  capitalize(text: string): string {
    const first = text.codePointAt(0)
    if (first === undefined) return text
    const head = String.fromCodePoint(first)
    return head.toUpperCase() + text.slice(head.length)
  },
}
