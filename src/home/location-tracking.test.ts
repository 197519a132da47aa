/*
 * Checks when `LocationTracking` starts listening for positions, and what it does with each one,
 * against a fake platform. Each test sets the fake's permission, answer or failure, starts the
 * tracking, and then pushes positions through `location.emit`. Results are read from three places:
 * the subscriptions the fake recorded, the coordinate texts in the fake secure store, and the
 * pairs handed to the geofence checker. Storing and checking go on after `emit` returns, so tests
 * settle before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeLocationService } from '../platform/location/index.testing'
import { LocationAccuracy, LocationPermission } from '../platform/location/types'
import { FakeSecureStore } from '../platform/secure-store/index.testing'
import { installFakePlatform, type FakePlatform } from '../platform/testing'
import { Storage, StorageKey } from '../storage/storage'
import { LocationTracking, type GeoFenceChecker } from './location-tracking'

/**
 * Rebuilt before each test, so no subscription, stored text or recorded check carries over.
 */
let fakes: FakePlatform
let location: FakeLocationService
let checks: [number, number][]
let checker: GeoFenceChecker

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  fakes = installFakePlatform()
  location = fakes.location
  checks = []
  // Records the numbers as passed in; `void` drops the result of `push`, so the promise resolves
  // to undefined.
  checker = { checkGeoFences: async (latitude, longitude) => void checks.push([latitude, longitude]) }
  // Runs after the fakes are installed and makes geofencing off the starting point; tests that
  // need checks turn it on themselves.
  await setGeoFence(false)
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Replaces the configuration through `Storage`, with the same radius either way, so only the
 * switch differs between tests.
 */
function setGeoFence(enabled: boolean): Promise<void> {
  return new Storage().updateConfig(JSON.stringify({ options: { enableGeoFence: enabled, geoFenceRadius: 100 } }))
}

/**
 * Looks straight into the fake store, so the exact texts are compared; undefined means that
 * nothing was written under that key.
 */
function stored(): [string | undefined, string | undefined] {
  return [fakes.secureStore.values.get(StorageKey.latitude), fakes.secureStore.values.get(StorageKey.longitude)]
}

/** Lets every pending promise chain run. */
async function settle(): Promise<void> {
  // Each zero-delay timer lets the queued promise callbacks run first, so twenty rounds cover
  // chains that hop through several tasks.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('checkLocationPermissionAndAsk', () => {
  // An undetermined permission counts as good enough here, when it comes from the check; as the
  // answer to a request it counts as a refusal, as a later test shows.
  it.each([LocationPermission.whileInUse, LocationPermission.always, LocationPermission.unableToDetermine])(
    'starts the updates without asking when the permission is %s',
    async (permission) => {
      location.permission = permission
      const tracking = new LocationTracking(checker)
      await tracking.checkLocationPermissionAndAsk()
      expect(location.requestCount).toBe(0)
      expect(location.subscriptions).toEqual([{ settings: { accuracy: LocationAccuracy.bestForNavigation, distanceFilter: 5 }, active: true }])
      expect(tracking.isTracking).toBe(true)
    },
  )

  // Each pair is the permission found first and the answer given to the request; even
  // `deniedForever` leads to a request.
  it.each([
    [LocationPermission.denied, LocationPermission.whileInUse],
    [LocationPermission.deniedForever, LocationPermission.always],
  ])('asks when the permission is %s and starts when the answer is %s', async (permission, answer) => {
    location.permission = permission
    location.requestAnswer = answer
    await new LocationTracking(checker).checkLocationPermissionAndAsk()
    expect(location.requestCount).toBe(1)
    expect(location.activeCount).toBe(1)
    // Starting alone writes no coordinates; they come with the first position.
    expect(stored()).toEqual([undefined, undefined])
  })

  it.each([LocationPermission.denied, LocationPermission.deniedForever, LocationPermission.unableToDetermine])(
    'stores "0.0", "0.0" and starts nothing when the answer is %s',
    async (answer) => {
      // An old latitude is put in first, to show that a refusal overwrites a stored position and
      // does not just fill an empty one.
      fakes.secureStore.values.set(StorageKey.latitude, '52.1')
      location.permission = LocationPermission.denied
      location.requestAnswer = answer
      await new LocationTracking(checker).checkLocationPermissionAndAsk()
      expect(stored()).toEqual(['0.0', '0.0'])
      expect(location.subscriptions).toHaveLength(0)
    },
  )

  it('treats a failing request as refused and a failing check as undetermined, and never fails', async () => {
    location.permission = LocationPermission.denied
    location.requestFailure = new Error('prompt failed')
    await expect(new LocationTracking(checker).checkLocationPermissionAndAsk()).resolves.toBeUndefined()
    expect(stored()).toEqual(['0.0', '0.0'])
    expect(location.subscriptions).toHaveLength(0)

    // A failing check is handled like `unableToDetermine`, which starts without needing a granted
    // request, so the active count goes from 0 to 1.
    location.checkFailure = new Error('service gone')
    await expect(new LocationTracking(checker).checkLocationPermissionAndAsk()).resolves.toBeUndefined()
    expect(location.activeCount).toBe(1)
  })

  it('starts nothing when the screen closed while the driver was being asked', async () => {
    location.permission = LocationPermission.denied
    // Assigned inside the promise callback below, which the compiler cannot follow, hence the `!`.
    let answer!: (permission: LocationPermission) => void
    location.requestPermission = () => new Promise((resolve) => (answer = resolve))
    const tracking = new LocationTracking(checker)
    const step = tracking.checkLocationPermissionAndAsk()
    // The request must have been reached by now, or `answer` would still be unset when it is
    // called.
    await settle()
    tracking.cancel()
    // Permission is granted only after `cancel`, so the tracking has to notice the cancellation
    // once the request returns.
    answer(LocationPermission.whileInUse)
    await step
    expect(location.subscriptions).toHaveLength(0)
    expect(tracking.isTracking).toBe(false)
  })
})

describe('startLocationUpdate', () => {
  it('stores every position as decimal text and runs no check while geofencing is disabled', async () => {
    const tracking = new LocationTracking(checker)
    await tracking.startLocationUpdate()
    // A whole number keeps a decimal part in the store: 52 becomes '52.0', while 4.8951 is written
    // as it is.
    location.emit(52, 4.8951)
    await settle()
    expect(stored()).toEqual(['52.0', '4.8951'])
    location.emit(-33.8688, 151.2093)
    await settle()
    expect(stored()).toEqual(['-33.8688', '151.2093'])
    expect(checks).toEqual([])
  })

  it('starts a check per position with the device numbers when geofencing is enabled, without waiting for it', async () => {
    await setGeoFence(true)
    const pending: [number, number][] = []
    // The comma expression records the pair and then returns a promise that never settles, so a
    // tracker that waited for the first check would never get to the second position.
    const tracking = new LocationTracking({ checkGeoFences: (latitude, longitude) => (pending.push([latitude, longitude]), new Promise(() => undefined)) })
    await tracking.startLocationUpdate()
    location.emit(52.1, 4.1)
    location.emit(52.2, 4.2)
    await settle()
    // The checker gets numbers, in the order the positions came, while the store gets texts.
    expect(pending).toEqual([
      [52.1, 4.1],
      [52.2, 4.2],
    ])
    expect(stored()).toEqual(['52.2', '4.2'])
  })

  it('keeps the stored pair whole and the newest when a store is slow', async () => {
    // Writes of the first position's texts finish late; a second position arrives meanwhile.
    class SlowFirstStore extends FakeSecureStore {
      override async write(key: string, value: string): Promise<void> {
        // Only the first position's texts, '1.5', match and are held for 5 ms; those of the
        // second, '2.5', go straight through. Unordered writes would therefore leave the older
        // position on top.
        if (value.startsWith('1.')) await new Promise((resolve) => setTimeout(resolve, 5))
        return super.write(key, value)
      }
    }
    const secureStore = new SlowFirstStore()
    // The same `location` is passed on so that `emit` still reaches the tracker, but `fakes` keeps
    // pointing at the earlier platform; the assertions therefore read `secureStore` directly and
    // not through `stored`.
    installFakePlatform({ secureStore, location })
    const tracking = new LocationTracking(checker)
    await tracking.startLocationUpdate()
    location.emit(1.5, 1.5)
    location.emit(2.5, 2.5)
    await vi.waitFor(() => expect([secureStore.values.get('latitude'), secureStore.values.get('longitude')]).toEqual(['2.5', '2.5']))
    // The pair may already be right while a delayed write is still out, so it is compared again
    // after more time has passed.
    await settle()
    expect([secureStore.values.get('latitude'), secureStore.values.get('longitude')]).toEqual(['2.5', '2.5'])
  })

  it('goes on after a failing store, a failing check or a stream error', async () => {
    await setGeoFence(true)
    let calls = 0
    const tracking = new LocationTracking({
      checkGeoFences: async (latitude) => {
        calls += 1
        // The count is raised before the throw, so the failed check for position 2 is included in
        // the total of two.
        if (latitude === 2) throw new Error('database closed')
      },
    })
    await tracking.startLocationUpdate()
    // Set before the first `emit`, so that the failure falls at the start of the sequence and the
    // later positions show the recovery.
    fakes.secureStore.failNext()
    location.emit(1, 1)
    location.emitError()
    location.emit(2, 2)
    location.emit(3, 3)
    await settle()
    expect(stored()).toEqual(['3.0', '3.0'])
    expect(calls).toBe(2)
  })

  it('keeps at most one subscription and ends it for good at cancel', async () => {
    const tracking = new LocationTracking(checker)
    await tracking.startLocationUpdate()
    // A second start while one is running must reuse the subscription, or each position would be
    // handled twice.
    await tracking.startLocationUpdate()
    expect(location.subscriptions).toHaveLength(1)
    location.emit(1, 1)
    await settle()
    tracking.cancel()
    expect(location.activeCount).toBe(0)
    location.emit(9, 9)
    // After `cancel` a new start resolves but adds nothing. The fake keeps ended subscriptions in
    // its list, so the length stays 1 while the active count is 0, and the position sent after the
    // cancel leaves '1.0' in place.
    await tracking.startLocationUpdate()
    await settle()
    expect(location.subscriptions).toHaveLength(1)
    expect(stored()).toEqual(['1.0', '1.0'])
  })
})
