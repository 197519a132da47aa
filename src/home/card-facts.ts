/**
 * What the job cards show besides their legs: whether geofencing is on, which legs are tracked
 * (have a geofence record) and which groups are registering theirs right now. The job list reads
 * the option and the records again for each list it shows and hands them to every card, so a
 * card coming onto the screen draws its legs at once, without reads of its own; a card on its
 * own reads them for itself. A card's Start runs here, keyed by its group, so what a press started
 * stays with its legs while the card's elements go on to show other legs.
 */
import { createContext } from 'react'
import type { JobViewMap } from '../db/job-model'
import { debugLog } from '../utils/log'
import { geoFenceFor, TrackingStarter, type GeoFenceStore } from './job-group-logic'

/** Leg ids compare as the database compares them: ASCII letters without regard to case. */
const foldCase = (id: string) => id.replace(/[A-Z]/g, (letter) => letter.toLowerCase())

export interface CardFactsStore extends GeoFenceStore {
  /** The leg ids that have a geofence record, whatever its stage. */
  getGeoFenceLegIds(): Promise<string[]>
}

export class CardFacts {
  private tracked = new Set<string>()
  /** Legs registered since the records being read now were asked for. */
  private registered = new Set<string>()
  private readonly starters = new Map<string, TrackingStarter>()
  private readonly listeners = new Set<() => void>()
  private reading = 0
  /** The geofence option as last read. */
  geoFenceEnabled = false
  /** Whether the option was read (or found unreadable) once: the cards draw their legs from then on. */
  known = false
  /** Grows with every change a card can see. */
  version = 0

  constructor(
    private readonly enableGeoFence: () => Promise<boolean>,
    private readonly store: () => CardFactsStore,
  ) {}

  /**
   * Reads the option again, then the records, which are not waited for: a tracked card turns to
   * "Tracking Job" when they come. An unreadable option counts as off, unreadable records leave
   * what was known (both logged). Of reads that overlap, the last one asked for counts.
   */
  async refresh(): Promise<void> {
    const read = ++this.reading
    let enabled = false
    try {
      enabled = await this.enableGeoFence()
    } catch (error) {
      debugLog('Job card: geofence option unreadable', error)
    }
    if (read !== this.reading) return
    this.geoFenceEnabled = enabled
    this.known = true
    this.changed()
    if (!enabled) return
    this.registered = new Set()
    try {
      const ids = await this.store().getGeoFenceLegIds()
      if (read !== this.reading) return
      this.tracked = new Set([...ids.map(foldCase), ...this.registered])
      this.changed()
    } catch (error) {
      debugLog('Job card: tracking state unreadable', error)
    }
  }

  /** Whether a watchable leg of the group has a geofence record, as `loadGeoFence` tells. */
  isTracked(jobs: readonly JobViewMap[]): boolean {
    return jobs.some((leg) => {
      const record = geoFenceFor(leg)
      return record !== null && this.tracked.has(foldCase(record.transportlegId))
    })
  }

  /** Whether the group's Start is registering its legs. */
  isStarting(group: string): boolean {
    return this.starters.get(group)?.busy ?? false
  }

  /**
   * The group's Start: registers its watchable legs (a press while that runs joins it); once they
   * are registered the group is tracked.
   */
  start(group: string, jobs: readonly JobViewMap[]): void {
    let starter = this.starters.get(group)
    if (starter === undefined) {
      starter = new TrackingStarter(this.store)
      this.starters.set(group, starter)
    }
    const running = starter
    const pressed = running.start(jobs)
    this.changed()
    pressed
      .then((found) => {
        if (found) this.markTracked(jobs.flatMap((leg) => (typeof leg.id === 'string' ? [leg.id] : [])))
      })
      .catch((error: unknown) => debugLog('Job card: registering geofences failed', error))
      .finally(() => {
        if (!running.busy && this.starters.get(group) === running) this.starters.delete(group)
        this.changed()
      })
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private markTracked(ids: Iterable<string>): void {
    for (const id of ids) {
      this.tracked.add(foldCase(id))
      this.registered.add(foldCase(id))
    }
    this.changed()
  }

  private changed(): void {
    this.version++
    for (const listener of [...this.listeners]) listener()
  }
}

/** The facts of the list a card is in; null while they are not known, or outside a list. */
export const CardFactsContext = createContext<CardFacts | null>(null)
