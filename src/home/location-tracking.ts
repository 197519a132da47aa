/**
 * The home screen's location step and its position subscription.
 *
 * The home screen makes one `LocationTracking` each time it opens, awaits
 * `checkLocationPermissionAndAsk()` as the second step of its start sequence, and calls `cancel()`
 * when it closes. Cancelling is final: a permission prompt still open at that moment starts nothing
 * when it is answered, so no subscription outlives the screen, and there is never more than one.
 */
import { platform } from '../platform'
import { isLocationGranted, LocationAccuracy, LocationPermission, type LocationSettings, type Position, type PositionSubscription } from '../platform/location/types'
import { Storage } from '../storage/storage'
import { decimalText, NO_POSITION } from '../utils/lat-lng'
import { debugLog } from '../utils/log'

/** The highest accuracy, and a new position only after the device moved 5 metres. */
export const LOCATION_SETTINGS: LocationSettings = { accuracy: LocationAccuracy.bestForNavigation, distanceFilter: 5 }

/** What runs the geofence check for a position (the app-wide `GeoFenceBloc`). */
export interface GeoFenceChecker {
  checkGeoFences(latitude: number, longitude: number): Promise<void>
}

export class LocationTracking {
  private subscription: PositionSubscription | null = null
  private cancelled = false
  /** Positions are stored one after the other, so the two texts always belong to one position and the newest stays. */
  private storing: Promise<void> = Promise.resolve()

  constructor(
    private readonly geoFence: GeoFenceChecker,
    private readonly storage: Storage = new Storage(),
  ) {}

  /** True while the position subscription is open. */
  get isTracking(): boolean {
    return this.subscription !== null
  }

  /**
   * Checks the location permission, asks the driver when it is not granted yet, and starts the
   * updates when it is (or cannot be determined). A refusal stores "0.0", "0.0" as the last
   * position. Never fails: a failing location service must not stop the start sequence.
   */
  async checkLocationPermissionAndAsk(): Promise<void> {
    const location = platform('location')
    let permission: LocationPermission
    try {
      permission = await location.checkPermission()
    } catch (error) {
      debugLog('Location permission check failed:', error)
      permission = LocationPermission.unableToDetermine
    }
    if (permission === LocationPermission.denied || permission === LocationPermission.deniedForever) {
      let answer: LocationPermission | null = null
      try {
        answer = await location.requestPermission()
      } catch (error) {
        debugLog('Location permission request failed:', error)
      }
      if (answer === null || !isLocationGranted(answer)) {
        await this.storeRefused()
        return
      }
    }
    await this.startLocationUpdate()
  }

  /** Subscribes to the position stream, unless already subscribed or cancelled. */
  async startLocationUpdate(): Promise<void> {
    if (this.cancelled || this.subscription !== null) return
    this.subscription = platform('location').getPositionStream(LOCATION_SETTINGS, {
      onPosition: (position) => {
        this.storing = this.storing.then(() => this.handlePosition(position))
      },
      onError: (error) => debugLog('Location stream error:', error),
    })
  }

  /** Ends the subscription for good; a check already started runs to its end. */
  cancel(): void {
    this.cancelled = true
    this.subscription?.cancel()
    this.subscription = null
  }

  private async handlePosition(position: Position): Promise<void> {
    // A position that arrived before the screen closed but was not handled yet is dropped.
    if (this.cancelled) return
    try {
      await this.storage.setLocationdData(decimalText(position.latitude), decimalText(position.longitude))
      if (!(await this.storage.enableGeoFence())) return
      this.geoFence.checkGeoFences(position.latitude, position.longitude).catch((error: unknown) => {
        debugLog('Geofence check failed:', error)
      })
    } catch (error) {
      debugLog('Position not handled:', error)
    }
  }

  private async storeRefused(): Promise<void> {
    if (this.cancelled) return
    try {
      await this.storage.setLocationdData(NO_POSITION, NO_POSITION)
    } catch (error) {
      debugLog('Could not store the refused position:', error)
    }
  }
}
