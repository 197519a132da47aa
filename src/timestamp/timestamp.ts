/** The timestamp screen's logic: the edited time, when "Save" is enabled, and the correcting save. */
import { Event } from '../db/event-model'
import { Storage } from '../storage/storage'
import type { EventType } from '../utils/enum'
import { debugLog } from '../utils/log'
import { localIsoString, pad, parseIsoDateTime } from '../utils/time'

/** The time the screen shows and edits. */
export interface EditedTime {
  /** The ISO text of the time: what is shown (through `DateString.fromISOString`) and compared with the stored text. */
  text: string
  /** The clock the driver sees, as a local time: where the picker opens. */
  wall: Date
  /** The moment itself. */
  instant: Date
  /** True for a time read from a text with "Z" or an offset: it is shown in UTC, and its ISO text ends in "Z". */
  isUtc: boolean
}

/**
 * The time of a stored event text, written back in the app's own form: "2023-05-01T09:30:00.000"
 * stays exactly that (so "Save" starts disabled), microseconds are kept when not zero, and a text
 * with "Z" or an offset becomes its UTC time with "Z" (so a server copy differs from the start).
 * Throws on a text that is not an ISO 8601 date-time.
 */
export function editedTimeFromText(text: string): EditedTime {
  const parsed = parseIsoDateTime(text)
  const year = parsed.year < 0 ? `-${pad(-parsed.year, 6)}` : parsed.year > 9999 ? `+${pad(parsed.year, 6)}` : pad(parsed.year, 4)
  const micro = parsed.microsecond === 0 ? '' : pad(parsed.microsecond, 3)
  const iso =
    `${year}-${pad(parsed.month)}-${pad(parsed.day)}T${pad(parsed.hour)}:${pad(parsed.minute)}:${pad(parsed.second)}` +
    `.${pad(parsed.millisecond, 3)}${micro}${parsed.isUtc ? 'Z' : ''}`
  const wall = new Date(2000, 0, 1)
  wall.setFullYear(parsed.year, parsed.month - 1, parsed.day)
  wall.setHours(parsed.hour, parsed.minute, parsed.second, parsed.millisecond)
  return { text: iso, wall, instant: parsed.instant, isUtc: parsed.isUtc }
}

/**
 * The time of a stored event text, or null when the text is not an ISO 8601 date-time (a server
 * copy with a malformed time): the screen then shows "n/a" and waits for a picked time.
 */
export function editedTimeOrNone(text: string): EditedTime | null {
  try {
    return editedTimeFromText(text)
  } catch (error) {
    debugLog('The stored time does not parse:', text, error)
    return null
  }
}

/** Where the picker opens: at the shown time, or now when no time could be read. */
export function pickerStart(time: EditedTime | null, now: Date = new Date()): Date {
  return time?.wall ?? now
}

/** A time picked on the wheel (a local time in whole minutes). */
export function editedTimeFromPick(date: Date): EditedTime {
  return { text: localIsoString(date), wall: new Date(date), instant: new Date(date), isUtc: false }
}

/** The text a correction stores: the app's local form; a UTC time is written as the same moment in local time. */
export function storedText(time: EditedTime): string {
  return time.isUtc ? localIsoString(time.instant) : time.text
}

/**
 * "Save" is enabled only once loaded and while the time's text differs from the latest event's;
 * with no time (the stored one does not parse) it waits for a picked one.
 */
export function timestampSaveEnabled(loading: boolean, latest: Event | null, time: EditedTime | null): boolean {
  if (loading || latest === null || time === null) return false
  return time.text !== latest.dateTime
}

export interface TimestampEventWriter {
  addEvents(events: readonly Event[]): Promise<unknown>
}

/**
 * Adds the corrected time as a new event for every leg, in order, in one transaction (every leg
 * or none); earlier events stay. A failing store rejects.
 */
export async function saveTimestamp(
  db: TimestampEventWriter,
  ids: readonly string[],
  eventType: EventType,
  time: EditedTime,
  storage: Storage = new Storage(),
): Promise<void> {
  const latitude = await storage.getLatitude()
  const longitude = await storage.getLongitude()
  const dateTime = storedText(time)
  const events = ids.map((id) => {
    debugLog('Timestamp event', { transportlegId: id, type: eventType, dateTime, latitude, longitude })
    return new Event({ transportlegId: id, type: eventType, dateTime, latitude, longitude, synced: false })
  })
  await db.addEvents(events)
}
