/** The device's location service: permission, and a stream of positions. */

/** What the app may do with the device position. */
export const LocationPermission = {
  /** Not granted yet; asking may grant it. */
  denied: 'denied',
  /** Refused in a way the app cannot ask again (only the device settings can change it). */
  deniedForever: 'deniedForever',
  /** Granted while the app is in use. */
  whileInUse: 'whileInUse',
  /** Granted also in the background. */
  always: 'always',
  /** The service cannot tell; starting the stream may still ask. */
  unableToDetermine: 'unableToDetermine',
} as const
export type LocationPermission = (typeof LocationPermission)[keyof typeof LocationPermission]

export function isLocationGranted(permission: LocationPermission): boolean {
  return permission === LocationPermission.whileInUse || permission === LocationPermission.always
}

/** Accuracy levels, from the least to the most precise. */
export const LocationAccuracy = {
  lowest: 'lowest',
  low: 'low',
  medium: 'medium',
  high: 'high',
  best: 'best',
  /** The highest level, meant for navigation. */
  bestForNavigation: 'bestForNavigation',
} as const
export type LocationAccuracy = (typeof LocationAccuracy)[keyof typeof LocationAccuracy]

export interface LocationSettings {
  accuracy: LocationAccuracy
  /** A position is delivered only once the device is at least this many metres from the last one delivered (0: every fix). */
  distanceFilter: number
}

export interface Position {
  /** Decimal degrees. */
  latitude: number
  longitude: number
  /** Metres, when the service reports it. */
  accuracy: number | null
  /** Milliseconds since the epoch. */
  timestamp: number
}

export interface PositionListener {
  onPosition(position: Position): void
  /** A failure of the stream; later positions may still arrive. */
  onError(error: Error): void
}

export interface PositionSubscription {
  /** Ends the stream: no callback runs after this returns. Cancelling twice is harmless. */
  cancel(): void
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>
  /** Asks the driver; resolves with the permission that results. */
  requestPermission(): Promise<LocationPermission>
  /** Starts delivering positions to `listener` until the subscription is cancelled. */
  getPositionStream(settings: LocationSettings, listener: PositionListener): PositionSubscription
}
