/**
 * What every job card would otherwise read for itself when it is created: the geofence option and
 * which legs have a geofence record. The list reads them once for each list it shows and hands
 * them to its cards, so a card entering the screen draws its legs at once, without a read of its
 * own; a card created before they are known reads them itself.
 */
import { createContext } from 'react'
import type { JobViewMap } from '../db/job-model'
import { geoFenceFor } from './job-group-logic'

/** Leg ids compare as the database compares them: ASCII letters without regard to case. */
const foldCase = (id: string) => id.replace(/[A-Z]/g, (letter) => letter.toLowerCase())

export class CardFacts {
  private readonly tracked: Set<string>

  constructor(
    /** `Storage.enableGeoFence` when the list was published. */
    readonly geoFenceEnabled: boolean,
    /** The leg ids that had a geofence record then. */
    trackedIds: Iterable<string>,
  ) {
    this.tracked = new Set([...trackedIds].map(foldCase))
  }

  /** Whether a watchable leg of the group has a geofence record, as `loadGeoFence` tells. */
  isTracked(jobs: readonly JobViewMap[]): boolean {
    return jobs.some((leg) => {
      const record = geoFenceFor(leg)
      return record !== null && this.tracked.has(foldCase(record.transportlegId))
    })
  }

  /** A card registered these legs' geofences since. */
  markTracked(ids: Iterable<string>): void {
    for (const id of ids) this.tracked.add(foldCase(id))
  }
}

/** The facts of the list a card is in; null while they are not known. */
export const CardFactsContext = createContext<CardFacts | null>(null)
