/**
 * The logout page's account of what would be lost: how many events and comments wait to be
 * uploaded, and for which jobs ("3 events and 1 comment for JOB-14188, JOB-14203").
 */
import type { UnsyncedLeg } from '../db/db-provider'

function counted(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`
}

/**
 * The summary of these legs, or null when nothing waits. A job is named by its job number; the
 * legs of one job are named once. A leg whose job is no longer on the phone (removed by the
 * office, or its row cleared by a refused login) has no job number: it is named by its leg id,
 * the one name the office knows it by.
 */
export function unsyncedSummaryText(legs: readonly UnsyncedLeg[]): string | null {
  const events = legs.reduce((sum, leg) => sum + leg.events, 0)
  const comments = legs.reduce((sum, leg) => sum + leg.comments, 0)
  if (events + comments === 0) return null
  const what = [events > 0 ? counted(events, 'event') : null, comments > 0 ? counted(comments, 'comment') : null].filter((part) => part !== null).join(' and ')
  const names = [...new Set(legs.filter((leg) => leg.events + leg.comments > 0).map((leg) => leg.jobNumber ?? leg.legId))]
  return `${what} for ${names.join(', ')}`
}

/** Reads the legs with unsynced records (by leg id, whether or not their job is stored) and gives the summary. */
export async function loadUnsyncedSummary(db: { getUnsyncedLegs(): Promise<UnsyncedLeg[]> }): Promise<string | null> {
  return unsyncedSummaryText(await db.getUnsyncedLegs())
}
