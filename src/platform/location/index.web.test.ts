/*
 * Checks how WebLocationService turns browser permission states and geolocation callbacks into the
 * app's permissions, positions and errors. FakeBrowser plays both browser APIs: a test sets its
 * state or request outcome, calls the service, and for streams pushes fixes or errors through the
 * registered watches. Fixes pass the service's distance filter before they reach the listener, so
 * the filter test places them at known distances along one meridian.
 */
import { describe, expect, it } from 'vitest'
import { EARTH_RADIUS_METRES } from '../../utils/geo-distance'
import { WebLocationService } from './index.web'
import { LocationAccuracy, LocationPermission, type Position } from './types'

/**
 * The length of one degree of latitude on a sphere of that radius. A degree of longitude shrinks
 * away from the equator, so the conversion suits north-south moves only.
 */
const METRES_PER_DEGREE = (EARTH_RADIUS_METRES * Math.PI) / 180

/**
 * The extra value is no browser state: it makes the permission query throw, which the service
 * reports as unable to determine.
 */
type State = PermissionState | 'query fails'

/** The browser's Geolocation and Permissions APIs, steerable: what a request answers and what a watch delivers. */
class FakeBrowser {
  state: State = 'prompt'
  /** The error code a one-off position request fails with (0: it succeeds); it may change the state. */
  requestOutcome: { code: number; stateAfter?: State } = { code: 0, stateAfter: 'granted' }
  currentOptions: PositionOptions[] = []
  watches = new Map<number, { success: PositionCallback; failure?: PositionErrorCallback | null; options?: PositionOptions }>()
  cleared: number[] = []
  private nextId = 1

  readonly geolocation = {
    getCurrentPosition: (success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) => {
      this.currentOptions.push(options ?? {})
      const { code, stateAfter } = this.requestOutcome
      // The state changes before the callback runs, because the service queries it again once the
      // request has settled. Without stateAfter it stays as it was.
      if (stateAfter !== undefined) this.state = stateAfter
      // Answers after getCurrentPosition has returned, as a browser does.
      queueMicrotask(() => {
        if (code === 0) success(fix(1, 2))
        else failure?.({ code, message: `code ${code}` } as GeolocationPositionError)
      })
    },
    watchPosition: (success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) => {
      const id = this.nextId++
      this.watches.set(id, { success, failure, options })
      return id
    },
    clearWatch: (id: number) => {
      this.cleared.push(id)
      this.watches.delete(id)
    },
  }

  readonly permissions = {
    query: async () => {
      if (this.state === 'query fails') throw new TypeError('geolocation is not a valid permission name')
      return { state: this.state } as PermissionStatus
    },
  }

  deliver(latitude: number, longitude: number): void {
    for (const watch of this.watches.values()) watch.success(fix(latitude, longitude))
  }

  fail(code: number): void {
    for (const watch of this.watches.values()) watch.failure?.({ code, message: 'timed out' } as GeolocationPositionError)
  }
}

/**
 * The fixed accuracy and timestamp let a test compare a whole position.
 */
function fix(latitude: number, longitude: number): GeolocationPosition {
  return { coords: { latitude, longitude, accuracy: 4 }, timestamp: 1000 } as GeolocationPosition
}

/**
 * An undefined argument makes the constructor fall back to the global navigator, so the cases
 * without an API also depend on the test environment's navigator not offering it.
 */
function service(browser: FakeBrowser, withPermissions = true): WebLocationService {
  return new WebLocationService(browser.geolocation, withPermissions ? browser.permissions : undefined)
}

describe('WebLocationService permission', () => {
  it.each<[State, LocationPermission]>([
    ['granted', LocationPermission.whileInUse],
    ['prompt', LocationPermission.denied],
    ['denied', LocationPermission.deniedForever],
    ['query fails', LocationPermission.unableToDetermine],
  ])('checks %s as %s', async (state, permission) => {
    const browser = new FakeBrowser()
    browser.state = state
    expect(await service(browser).checkPermission()).toBe(permission)
  })

  it('is undetermined without the Permissions API and refused for good without geolocation', async () => {
    expect(await service(new FakeBrowser(), false).checkPermission()).toBe(LocationPermission.unableToDetermine)
    expect(await new WebLocationService(undefined, undefined).checkPermission()).toBe(LocationPermission.deniedForever)
    expect(await new WebLocationService(undefined, undefined).requestPermission()).toBe(LocationPermission.deniedForever)
  })

  // With the Permissions API the state after the request decides, so code 1 gives deniedForever or
  // denied depending on stateAfter. Without it the code decides: 1 is a refusal, while a timeout
  // (3) counts as granted.
  it.each<[string, { code: number; stateAfter?: State }, boolean, LocationPermission]>([
    ['granted', { code: 0, stateAfter: 'granted' }, true, LocationPermission.whileInUse],
    ['refused', { code: 1, stateAfter: 'denied' }, true, LocationPermission.deniedForever],
    ['dismissed', { code: 1, stateAfter: 'prompt' }, true, LocationPermission.denied],
    ['granted without the Permissions API', { code: 0 }, false, LocationPermission.whileInUse],
    ['granted but no fix in time, without the Permissions API', { code: 3 }, false, LocationPermission.whileInUse],
    ['refused without the Permissions API', { code: 1 }, false, LocationPermission.deniedForever],
  ])('asks by requesting a position: %s', async (_label, outcome, withPermissions, permission) => {
    const browser = new FakeBrowser()
    browser.requestOutcome = outcome
    expect(await service(browser, withPermissions).requestPermission()).toBe(permission)
    expect(browser.currentOptions).toHaveLength(1)
  })
})

describe('WebLocationService position stream', () => {
  function subscribe(browser: FakeBrowser, accuracy: LocationAccuracy = LocationAccuracy.bestForNavigation, distanceFilter = 5) {
    const positions: Position[] = []
    const errors: Error[] = []
    const subscription = service(browser).getPositionStream(
      { accuracy, distanceFilter },
      { onPosition: (position) => positions.push(position), onError: (error) => errors.push(error) },
    )
    return { positions, errors, subscription }
  }

  it('watches at high accuracy for the navigation level', () => {
    const browser = new FakeBrowser()
    subscribe(browser)
    subscribe(browser, LocationAccuracy.low)
    expect([...browser.watches.values()].map((watch) => watch.options?.enableHighAccuracy)).toEqual([true, false])
  })

  it('passes a position only after the device moved at least the filter distance', () => {
    const browser = new FakeBrowser()
    const { positions } = subscribe(browser)
    const metres = (m: number) => m / METRES_PER_DEGREE
    // The distance is measured from the last position passed, not the last one delivered. The
    // start passes; 4.9 and 3 metres are under 5; 5.01 passes and becomes the new reference; 9 is
    // only 3.99 from it; 10.5 is 5.49 from it and passes.
    browser.deliver(10, 20)
    browser.deliver(10 + metres(4.9), 20)
    browser.deliver(10 + metres(3), 20)
    browser.deliver(10 + metres(5.01), 20)
    browser.deliver(10 + metres(9), 20)
    browser.deliver(10 + metres(10.5), 20)
    // Converts latitudes back to metres, rounded to the centimetre so that floating-point noise
    // does not break the comparison.
    expect(positions.map((p) => Math.round((p.latitude - 10) * METRES_PER_DEGREE * 100) / 100)).toEqual([0, 5.01, 10.5])
    expect(positions[0]).toEqual({ latitude: 10, longitude: 20, accuracy: 4, timestamp: 1000 })
  })

  it('passes every fix with a filter of 0', () => {
    const browser = new FakeBrowser()
    const { positions } = subscribe(browser, LocationAccuracy.best, 0)
    browser.deliver(10, 20)
    // The same place again: a minimum of 0 skips the distance check, so even a move of zero metres
    // passes.
    browser.deliver(10, 20)
    expect(positions).toHaveLength(2)
  })

  it('reports stream errors and keeps going', () => {
    const browser = new FakeBrowser()
    const { positions, errors } = subscribe(browser)
    // The service wraps the error, keeping its code, and leaves the watch open, so the fix that
    // follows still arrives.
    browser.fail(3)
    browser.deliver(1, 1)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatchObject({ name: 'LocationError', code: 3 })
    expect(positions).toHaveLength(1)
  })

  it('stops at cancel: the watch is cleared and nothing more is delivered', () => {
    const browser = new FakeBrowser()
    const { positions, errors, subscription } = subscribe(browser)
    // Taken before the cancel, which removes the watch from the map.
    const [watch] = browser.watches.values()
    subscription.cancel()
    // The second cancel returns early, so clearWatch runs once.
    subscription.cancel()
    // Calls the kept callbacks directly, like a fix or an error that arrives after the cancel; the
    // stream's active flag drops both.
    watch.success(fix(1, 1))
    watch.failure?.({ code: 2, message: 'late' } as GeolocationPositionError)
    expect(browser.cleared).toHaveLength(1)
    expect(positions).toEqual([])
    expect(errors).toEqual([])
  })
})
