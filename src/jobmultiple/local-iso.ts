import { format } from 'date-fns'

/** The ISO local time text the app writes, e.g. "2026-12-20T14:05:00.000". */
export function localIsoString(date: Date = new Date()): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS")
}
