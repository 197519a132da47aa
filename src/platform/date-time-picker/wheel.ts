/**
 * The wheel's model: three columns of texts (day, hour, minute). The day column is a window of
 * days around the selected one, rebuilt whenever the day changes, so it has no end in either direction.
 */
import { addDays, format, isSameDay } from 'date-fns'
import { pad } from '../../utils/time'

export interface WheelValue {
  [column: string]: string
  day: string
  hour: string
  minute: string
}

export interface WheelOption {
  value: string
  label: string
}

/** Days shown on each side of the selected day. */
export const DAY_SPAN = 60

export function dayKey(date: Date): string {
  return format(date, 'yyyy-MM-dd')
}

export function parseDayKey(key: string): Date {
  const [year, month, day] = key.split('-').map(Number)
  const date = new Date(2000, 0, 1)
  date.setFullYear(year, month - 1, day)
  return date
}

/** "Today" for today; otherwise "Mon May 1", with the year added when it is not the current one. */
export function dayLabel(date: Date, today: Date): string {
  if (isSameDay(date, today)) return 'Today'
  return format(date, date.getFullYear() === today.getFullYear() ? 'EEE MMM d' : 'EEE MMM d yyyy')
}

export function dayOptions(selectedDay: string, today: Date, span: number = DAY_SPAN): WheelOption[] {
  const center = parseDayKey(selectedDay)
  const options: WheelOption[] = []
  for (let offset = -span; offset <= span; offset++) {
    const date = addDays(center, offset)
    options.push({ value: dayKey(date), label: dayLabel(date, today) })
  }
  return options
}

export const HOUR_OPTIONS: WheelOption[] = Array.from({ length: 24 }, (_, h) => ({ value: pad(h), label: pad(h) }))
export const MINUTE_OPTIONS: WheelOption[] = Array.from({ length: 60 }, (_, m) => ({ value: pad(m), label: pad(m) }))

export function wheelValue(date: Date): WheelValue {
  return { day: dayKey(date), hour: pad(date.getHours()), minute: pad(date.getMinutes()) }
}

/** The local time the wheel shows, seconds and milliseconds 0. */
export function wheelDate(value: WheelValue): Date {
  const date = parseDayKey(value.day)
  date.setHours(Number(value.hour), Number(value.minute), 0, 0)
  return date
}
