/**
 * The outbox line of the home screen: whether what the driver recorded is still on the phone
 * only, or has reached the office, and whether the phone is offline.
 */
import type { UnsyncedCounts } from '../db/db-provider'

export const ALL_UPLOADED_TEXT = 'All records uploaded'
export const OFFLINE_TEXT = 'Offline – records are saved on this phone'

/**
 * The line for these counts: none while they are not known (never "all uploaded" on a guess),
 * "All records uploaded" when nothing waits, else how many records (events and comments) wait.
 */
export function outboxText(counts: UnsyncedCounts | null): string | null {
  if (counts === null) return null
  const waiting = counts.events + counts.comments
  if (waiting === 0) return ALL_UPLOADED_TEXT
  return `${waiting} ${waiting === 1 ? 'record' : 'records'} waiting to upload`
}
