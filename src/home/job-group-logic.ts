/**
 * What a job group card shows for each leg and how it starts geofence tracking for its legs.
 */
import { GeoFence, GeoFenceStage } from '../db/geofence-model'
import { DateString } from '../extensions/string'
import type { JobViewMap } from '../db/job-model'
import { holdsValue, textOf, type JsonValue } from '../utils/json'
import { SingleFlight } from '../utils/single-flight'
import { STOPS, type StopConstants } from '../utils/stops'
import { isGiven } from './job-list-logic'

/**
 * The stop the driver goes to next: pickup until it has an arrival, then the wait point when the
 * leg has one (a `multiCompany` that is not "") and it has no arrival, else the delivery.
 */
export function currentStop(leg: JobViewMap): StopConstants {
  if (!holdsValue(leg.pickupArrivalTime)) return STOPS.pickup
  if (isGiven(leg.multiCompany) && !holdsValue(leg.multiArrivalTime)) return STOPS.multi
  return STOPS.delivery
}

/** The leg number badge's font size: 22 for one or two characters, 14 for more. */
export function legBadgeFontSize(legNumber: string): number {
  return [...legNumber].length <= 2 ? 22 : 14
}

/** The leg row's title: job number, a blank and the cargo summary. */
export function legTitle(leg: JobViewMap): string {
  return `${textOf(leg.externalJobId)} ${textOf(leg.cargoNumber)}`
}

export interface StopBlock {
  stop: StopConstants
  company: string
  address: string
  /** The estimated time as the server sent it, or null. */
  estimatedTime: string | null
}

/** The current stop's block of a leg row; a missing company or address shows as "". */
export function stopBlock(leg: JobViewMap): StopBlock {
  const stop = currentStop(leg)
  const time = leg[stop.keys.estimatedTime]
  return {
    stop,
    company: DateString.capitalize(textOf(leg[stop.keys.company])),
    address: DateString.capitalize(textOf(leg[stop.keys.address])),
    estimatedTime: isGiven(time) ? textOf(time) : null,
  }
}

const position = (value: JsonValue | undefined): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null)

/**
 * The geofence record that would watch this leg, or null when the leg cannot be watched: it
 * needs an identifier and both a pickup and a delivery position. The wait point position is
 * optional.
 */
export function geoFenceFor(leg: JobViewMap): GeoFence | null {
  const pickupLatLng = position(leg.pickupLatLng)
  const deliveryLatLng = position(leg.deliveryLatLng)
  if (typeof leg.id !== 'string' || leg.id === '' || pickupLatLng === null || deliveryLatLng === null) return null
  return new GeoFence({
    transportlegId: leg.id,
    pickupLatLng,
    multiLatLng: position(leg.multiLatLng),
    deliveryLatLng,
    current: GeoFenceStage.pickup,
  })
}

/** The database operations the card uses. */
export interface GeoFenceStore {
  addGeoFences(geoFences: readonly GeoFence[]): Promise<unknown>
  getGeoFence(transportlegId: string): Promise<GeoFence | null | undefined>
}

/** Whether at least one watchable leg of the group has a geofence record, whatever its stage. */
export async function loadGeoFence(jobs: readonly JobViewMap[], store: GeoFenceStore): Promise<boolean> {
  for (const leg of jobs) {
    const record = geoFenceFor(leg)
    if (record === null) continue
    if ((await store.getGeoFence(record.transportlegId)) != null) return true
  }
  return false
}

/**
 * Registers one geofence record per watchable leg, in order, all in one transaction (every leg
 * or, when the store fails or the page goes away part-way, none), then reports whether the group
 * is tracked. A leg that already has a record is not registered again (the record may have moved
 * on to a later stage).
 */
export async function addToGeoFencing(jobs: readonly JobViewMap[], store: GeoFenceStore): Promise<boolean> {
  const records: GeoFence[] = []
  for (const leg of jobs) {
    const record = geoFenceFor(leg)
    if (record === null) continue
    if ((await store.getGeoFence(record.transportlegId)) != null) continue
    if (records.some((other) => other.transportlegId.toLowerCase() === record.transportlegId.toLowerCase())) continue
    records.push(record)
  }
  await store.addGeoFences(records)
  return loadGeoFence(jobs, store)
}

/** The card's Start action: a press while a registration runs joins it and registers nothing. */
export class TrackingStarter {
  private readonly flight = new SingleFlight<boolean>()

  constructor(private readonly store: () => GeoFenceStore) {}

  get busy(): boolean {
    return this.flight.busy
  }

  start(jobs: readonly JobViewMap[]): Promise<boolean> {
    return this.flight.run(() => addToGeoFencing(jobs, this.store()))
  }
}
