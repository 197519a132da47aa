import { DistanceFilter } from './distance-filter'
import {
  LocationPermission,
  type LocationService,
  type LocationSettings,
  type Position,
  type PositionListener,
  type PositionSubscription,
} from './types'

export interface FakeSubscription {
  readonly settings: LocationSettings
  readonly active: boolean
}

/**
 * A location service for tests. Set `permission` (what a check answers) and `requestAnswer`
 * (what a request answers; it also becomes the permission), then drive the open streams with
 * `emit` and `emitError`. Like the device, each stream honours its distance filter.
 */
export class FakeLocationService implements LocationService {
  permission: LocationPermission = LocationPermission.whileInUse
  requestAnswer: LocationPermission = LocationPermission.whileInUse
  /** When set, the next check (or request) rejects with it. */
  checkFailure: Error | null = null
  requestFailure: Error | null = null
  checkCount = 0
  requestCount = 0
  readonly subscriptions: FakeSubscription[] = []
  private readonly streams: { record: { settings: LocationSettings; active: boolean }; listener: PositionListener; filter: DistanceFilter }[] = []

  async checkPermission(): Promise<LocationPermission> {
    this.checkCount += 1
    if (this.checkFailure !== null) throw this.checkFailure
    return this.permission
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requestCount += 1
    if (this.requestFailure !== null) throw this.requestFailure
    this.permission = this.requestAnswer
    return this.requestAnswer
  }

  getPositionStream(settings: LocationSettings, listener: PositionListener): PositionSubscription {
    const record = { settings: { ...settings }, active: true }
    this.subscriptions.push(record)
    this.streams.push({ record, listener, filter: new DistanceFilter(settings.distanceFilter) })
    return {
      cancel: () => {
        record.active = false
      },
    }
  }

  /** How many streams are open. */
  get activeCount(): number {
    return this.subscriptions.filter((subscription) => subscription.active).length
  }

  /** Delivers a position to every open stream whose filter lets it through. */
  emit(latitude: number, longitude: number, timestamp = Date.now()): void {
    const position: Position = { latitude, longitude, accuracy: 5, timestamp }
    for (const stream of this.streams) {
      if (stream.record.active && stream.filter.accept(position)) stream.listener.onPosition(position)
    }
  }

  emitError(error: Error = new Error('position unavailable')): void {
    for (const stream of this.streams) {
      if (stream.record.active) stream.listener.onError(error)
    }
  }
}
