/**
 * The job detail page's logic: which legs it works on, the freight and references sections,
 * when the finish button shows and what finishing stores.
 */
import { Event } from '../db/event-model'
import type { Job, JobViewMap } from '../db/job-model'
import { COMPLETE_TYPE } from '../utils/enum'
import { isJsonObject, type JsonObject } from '../utils/json'
import { debugLog } from '../utils/log'
import { SingleFlight } from '../utils/single-flight'
import { TextUtil } from '../utils/text'
import { localIsoString } from '../utils/time'
import { textOf } from '../utils/json'
import { freightItems, isCargoItem } from './freight-logic'

/** What the stop cards and the finish button work on: the reloaded legs once there are any. */
export function dataList(loaded: JobViewMap[], jobs: JobViewMap[]): JobViewMap[] {
  return loaded.length > 0 ? loaded : jobs
}

/** The page shows a wait point card when the first leg has a `multiCompany` key that is not null ("" counts). */
export function hasWaitPointCard(first: JobViewMap | undefined): boolean {
  return first !== undefined && first.multiCompany !== undefined && first.multiCompany !== null
}

/** The finish button shows once the first leg has a delivery arrival and no completion, unless read-only. */
export function showFinishButton(first: JobViewMap | undefined, readOnly: boolean): boolean {
  if (readOnly || first === undefined) return false
  const arrived = first.deliveryArrivalTime !== undefined && first.deliveryArrivalTime !== null
  const completed = first.completionTime !== undefined && first.completionTime !== null
  return arrived && !completed
}

/** "job/leg", the way the page names a leg. */
export function legName(leg: JobViewMap): string {
  return `${textOf(leg.externalJobId)}/${textOf(leg.externalLegId)}`
}

export interface FreightSection {
  title: string
  /** Plain items first, in their order; then the cargo items, in theirs. */
  plain: JsonObject[]
  cargo: JsonObject[]
}

/** A leg's freight section, or null when the leg has no freight item. */
export function freightSection(leg: JobViewMap): FreightSection | null {
  const items = freightItems(leg)
  if (items.length === 0) return null
  return {
    title: `${legName(leg)} FREIGHT`,
    plain: items.filter((item) => !isCargoItem(item)),
    cargo: items.filter(isCargoItem),
  }
}

export interface SchemaRowSpec {
  label: string[]
  values: string[]
}
export interface SchemaEntry {
  check: string
  rows: SchemaRowSpec[]
}

/** The page's built-in references schema: each reference shows its type as label and its number as value. */
export const REFERENCES_SCHEMA: readonly SchemaEntry[] = [{ check: 'type', rows: [{ label: ['type'], values: ['number'] }] }]

/** The text of a schema key list for one object. */
export function composeSchemaText(source: JsonObject, keys: readonly string[]): string {
  return keys.reduce((text, key) => TextUtil.itemString(text, key, source[key]), '')
}

export interface SchemaLine {
  label: string
  value: string
}

export interface ReferencesSection {
  /** Present when the leg has at least one reference. */
  title: string | null
  /** One box per reference; a reference that matches no schema entry has an empty box. */
  references: SchemaLine[][]
}

/** A leg's references section, or null when there is nothing to show (or no schema yet). */
export function referencesSection(leg: JobViewMap, schema: readonly SchemaEntry[] | null): ReferencesSection | null {
  if (schema === null) return null
  const list = Array.isArray(leg.references) ? leg.references : []
  if (list.length === 0) return null
  const references = list.map((element) => {
    const reference: JsonObject = isJsonObject(element) ? element : {}
    const entry = schema.find((candidate) => reference[candidate.check] !== undefined && reference[candidate.check] !== null)
    if (entry === undefined) return []
    return entry.rows.map((row) => ({ label: composeSchemaText(reference, row.label), value: composeSchemaText(reference, row.values) }))
  })
  return { title: `${legName(leg)} REFERENCES`, references }
}

/** The database operations the page uses. */
export interface JobStore {
  getJobsByIds(ids: string[]): Promise<Job[]>
  addEvents(events: readonly Event[]): Promise<unknown>
}

/** The identifiers of the given legs, in order. */
export function legIds(jobs: readonly JobViewMap[]): string[] {
  return jobs.map((leg) => leg.id).filter((id): id is string => typeof id === 'string')
}

/**
 * The legs re-read from the database with their latest event times, in run sheet order. A record
 * whose document cannot be read is left out, so the others still show.
 */
export async function loadLocalEvents(jobs: readonly JobViewMap[], store: Pick<JobStore, 'getJobsByIds'>): Promise<JobViewMap[]> {
  const records = await store.getJobsByIds(legIds(jobs))
  const maps: JobViewMap[] = []
  for (const record of records) {
    try {
      maps.push(record.viewMap())
    } catch (error) {
      debugLog('Job detail: unreadable job document', record.id, error)
    }
  }
  return maps
}

/** Stores one unsynced "complete" event per leg, in order, in one transaction (every leg or none). */
export async function finishJob(
  jobs: readonly JobViewMap[],
  store: Pick<JobStore, 'addEvents'>,
  now: () => string = localIsoString,
): Promise<void> {
  await store.addEvents(legIds(jobs).map((id) => new Event({ transportlegId: id, type: COMPLETE_TYPE, dateTime: now(), synced: false })))
}

/**
 * The finish button's action. A press while the events are being stored joins that run, and once
 * a run has stored every event, later presses store nothing: a group is finished once per page.
 * After a failed run (which stores nothing) the button works again.
 */
export class JobFinisher {
  private readonly flight = new SingleFlight<void>()
  private finished = false

  constructor(private readonly store: () => Pick<JobStore, 'addEvents'>) {}

  get busy(): boolean {
    return this.flight.busy
  }

  get done(): boolean {
    return this.finished
  }

  /**
   * Resolves true for the call that finished the group, false for a call that joined a running
   * finish or came after one; only the true caller goes on (refresh the list, close the page).
   */
  finish(jobs: readonly JobViewMap[]): Promise<boolean> {
    if (this.finished) return Promise.resolve(false)
    const joining = this.flight.busy
    return this.flight
      .run(async () => {
        await finishJob(jobs, this.store())
        this.finished = true
      })
      .then(() => !joining)
  }
}
