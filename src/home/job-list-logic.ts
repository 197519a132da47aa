/**
 * What the job list shows: the job view maps, the tab each job belongs to and the cards they form.
 * Everything here is derived anew from the latest working-jobs list and the clock on each rebuild.
 */
import type { Job, JobViewMap } from '../db/job-model'
import { TabType } from '../utils/enum'
import { isJsonObject, jsonText, textOf, type JsonValue } from '../utils/json'
import { debugLog } from '../utils/log'
import { parseIsoDateTime } from '../utils/time'

/** A value counts as given when it is present, not null and not the empty text. */
export function isGiven(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null && value !== ''
}

/** The job's cargo numbers, "(C1, C2)", or "" when no item carries one. */
export function cargoSummary(document: JobViewMap): string {
  const items = document.items
  if (!Array.isArray(items)) return ''
  const numbers: string[] = []
  for (const item of items) {
    if (!isJsonObject(item)) continue
    if (isGiven(item.cargoNumber)) numbers.push(jsonText(item.cargoNumber))
  }
  return numbers.length === 0 ? '' : `(${numbers.join(', ')})`
}

/** The job view map of the list: the document, the seven event times and the cargo summary. */
export function listViewMap(job: Job): JobViewMap {
  const map = job.viewMap()
  map.cargoNumber = cargoSummary(map)
  return map
}

/**
 * The view maps of a working-jobs list, in input order. A record whose document cannot be read
 * is left out (and logged) so that the rest of the list still shows.
 */
export function listView(jobs: readonly Job[]): JobViewMap[] {
  const maps: JobViewMap[] = []
  for (const job of jobs) {
    try {
      maps.push(listViewMap(job))
    } catch (error) {
      debugLog('Job list: unreadable job document', job.id, error)
    }
  }
  return maps
}

/** Local midnight of the calendar day of `now`. */
export function startOfToday(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate())
}

/**
 * Local midnight of the next calendar day. Not today's start plus 24 hours: on a daylight-saving
 * change day that lands at 23:00 or 01:00, and a late job would show under two tabs or none.
 */
export function startOfTomorrow(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
}

/** What the list reads of a leg to file it under a tab and a card: a job view map, or a working leg. */
export interface ListedLeg {
  readonly id?: JsonValue
  readonly runsheetSequence?: JsonValue
  readonly pickupEstimatedTime?: JsonValue
}

/** A job's pickup time as the list reads it. */
export type Pickup =
  | { kind: 'none' }
  /** A text that is not an ISO 8601 date-time: treated like a missing time. */
  | { kind: 'invalid'; text: string }
  | { kind: 'time'; instant: Date; year: number; month: number; day: number }

export function pickupOf(document: ListedLeg): Pickup {
  const value = document.pickupEstimatedTime
  if (!isGiven(value)) return { kind: 'none' }
  const text = typeof value === 'string' ? value : jsonText(value)
  try {
    const parsed = parseIsoDateTime(text)
    return { kind: 'time', instant: parsed.instant, year: parsed.year, month: parsed.month, day: parsed.day }
  } catch {
    return { kind: 'invalid', text }
  }
}

/**
 * Whether a job with this pickup is listed under `tab` at `now`.
 *
 * Each job lands under exactly one tab: past before today's local midnight, today up to the next
 * local midnight, future from then on, all compared as instants (a text with "Z" or an offset is
 * an instant in UTC, one without is local time). A job without a pickup time, or with one that
 * does not parse, shows under today only, so it is never lost from every tab.
 */
export function isInTab(pickup: Pickup, tab: TabType, now: Date): boolean {
  if (pickup.kind !== 'time') return tab === TabType.today
  const time = pickup.instant.getTime()
  const todayStart = startOfToday(now).getTime()
  const tomorrowStart = startOfTomorrow(now).getTime()
  switch (tab) {
    case TabType.past:
      return time < todayStart
    case TabType.today:
      return time >= todayStart && time < tomorrowStart
    case TabType.future:
      return time >= tomorrowStart
  }
}

/**
 * The card a job belongs to: run sheet sequence, "_", then day-month-year of the pickup in the
 * zone its text carries ("3_5-1-2026"). A job without a readable pickup time keys on the
 * sequence alone ("3_"), so undated legs of one run sheet entry still share a card.
 */
export function groupIndex(document: ListedLeg, pickup: Pickup = pickupOf(document)): string {
  const sequence = textOf(document.runsheetSequence)
  if (pickup.kind !== 'time') return `${sequence}_`
  return `${sequence}_${pickup.day}-${pickup.month}-${pickup.year}`
}

export interface JobGroup<T extends ListedLeg = JobViewMap> {
  key: string
  jobs: T[]
}

/** The cards of one tab: the shown jobs grouped by key, groups in first-seen order, jobs in input order. */
export function groupJobs<T extends ListedLeg>(maps: readonly T[], tab: TabType, now: Date): JobGroup<T>[] {
  const groups = new Map<string, T[]>()
  for (const map of maps) {
    const pickup = pickupOf(map)
    if (pickup.kind === 'invalid') debugLog('Job list: pickup time does not parse', textOf(map.id), pickup.text)
    if (!isInTab(pickup, tab, now)) continue
    const key = groupIndex(map, pickup)
    const group = groups.get(key)
    if (group === undefined) groups.set(key, [map])
    else group.push(map)
  }
  return [...groups].map(([key, jobs]) => ({ key, jobs }))
}
