import { DistanceFilter } from './distance-filter'
import {
  LocationAccuracy,
  LocationPermission,
  type LocationService,
  type LocationSettings,
  type PositionListener,
  type PositionSubscription,
} from './types'

/** A failure reported by the browser's geolocation (codes as in `GeolocationPositionError`). */
export class LocationError extends Error {
  override name = 'LocationError'

  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

const PERMISSION_DENIED = 1

/** How long the permission request waits for a first fix once access is granted. */
const REQUEST_TIMEOUT_MS = 30_000

const HIGH_ACCURACY: readonly LocationAccuracy[] = [LocationAccuracy.high, LocationAccuracy.best, LocationAccuracy.bestForNavigation]

type GeolocationApi = Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>
type PermissionsApi = Pick<Permissions, 'query'>

/**
 * Location through the Geolocation API, with the Permissions API for the state.
 *
 * The web has no "granted always" and no separate request call: a granted state is "while in
 * use", the "prompt" state is "denied" (not granted yet, asking may help), a refused state is
 * "denied for good" (the browser does not ask again), and asking means requesting one position.
 */
export class WebLocationService implements LocationService {
  constructor(
    private readonly geolocation: GeolocationApi | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation,
    private readonly permissions: PermissionsApi | undefined = typeof navigator === 'undefined' ? undefined : navigator.permissions,
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    if (this.geolocation === undefined) return LocationPermission.deniedForever
    return (await this.queryState()) ?? LocationPermission.unableToDetermine
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.geolocation
    if (geolocation === undefined) return LocationPermission.deniedForever
    const code = await new Promise<number>((resolve) => {
      try {
        geolocation.getCurrentPosition(
          () => resolve(0),
          (error) => resolve(error.code),
          { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: REQUEST_TIMEOUT_MS },
        )
      } catch {
        resolve(PERMISSION_DENIED)
      }
    })
    const state = await this.queryState()
    if (state !== null) return state
    // Without the Permissions API the answer tells: any failure other than a refusal means access was granted.
    return code === PERMISSION_DENIED ? LocationPermission.deniedForever : LocationPermission.whileInUse
  }

  getPositionStream(settings: LocationSettings, listener: PositionListener): PositionSubscription {
    const geolocation = this.geolocation
    if (geolocation === undefined) {
      queueMicrotask(() => listener.onError(new LocationError('Geolocation is not available', 2)))
      return { cancel: () => undefined }
    }
    const filter = new DistanceFilter(settings.distanceFilter)
    let active = true
    const watchId = geolocation.watchPosition(
      (fix) => {
        if (!active) return
        const position = {
          latitude: fix.coords.latitude,
          longitude: fix.coords.longitude,
          accuracy: Number.isFinite(fix.coords.accuracy) ? fix.coords.accuracy : null,
          timestamp: fix.timestamp,
        }
        if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return
        if (filter.accept(position)) listener.onPosition(position)
      },
      (error) => {
        if (active) listener.onError(new LocationError(error.message || `Location error ${error.code}`, error.code))
      },
      { enableHighAccuracy: HIGH_ACCURACY.includes(settings.accuracy), maximumAge: 0 },
    )
    return {
      cancel: () => {
        if (!active) return
        active = false
        geolocation.clearWatch(watchId)
      },
    }
  }

  /** The Permissions API's state mapped onto the app's; null when the browser cannot say. */
  private async queryState(): Promise<LocationPermission | null> {
    if (this.permissions === undefined) return null
    try {
      const status = await this.permissions.query({ name: 'geolocation' })
      switch (status.state) {
        case 'granted':
          return LocationPermission.whileInUse
        case 'prompt':
          return LocationPermission.denied
        case 'denied':
          return LocationPermission.deniedForever
        default:
          return null
      }
    } catch {
      return null
    }
  }
}
