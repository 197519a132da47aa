/*
 * Runs the geofence detector against the database and configuration, then again behind location
 * tracking. The tests add records, feed in device positions and read back two tables: `Event` for
 * what was recorded and `GeoFence` for the stage each record reached. Detection keeps event and
 * stage in step, so most tests check both. Positions are given as distances north of a stop, to be
 * compared with the 100 m radius set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { DBProvider } from '../db/db-provider'
import { GeoFence } from '../db/geofence-model'
import { LocationTracking } from '../home/location-tracking'
import { platform } from '../platform'
import type { FakeLocationService } from '../platform/location/index.testing'
import { Storage } from '../storage/storage'
import { tableRows } from '../test/database'
import { EARTH_RADIUS_METRES } from '../utils/geo-distance'
import { GeoFenceBloc } from './geofence-bloc'

/**
 * Arc length of one degree of latitude, from the earth radius exported next to the distance
 * function, so offsets in metres match the distances the detector computes.
 */
const METRES_PER_DEGREE = (EARTH_RADIUS_METRES * Math.PI) / 180

/** The point `metres` north of the given one. */
function north(latitude: number, metres: number): number {
  return latitude + metres / METRES_PER_DEGREE
}

/**
 * The three stops lie tens of kilometres apart, so a position near one is never within 100 m of
 * another. Tests that need stops to coincide override the texts.
 */
const PICKUP = { latitude: 52.3676, longitude: 4.9041 }
const MULTI = { latitude: 52.0907, longitude: 5.1214 }
const DELIVERY = { latitude: 51.9244, longitude: 4.4777 }

function text(point: { latitude: number; longitude: number }): string {
  // The space after the comma matters: the text without it, used for LEG-BAD below, is skipped as
  // unreadable.
  return `${point.latitude}, ${point.longitude}`
}

/**
 * Overrides are spread last, so `multiLatLng: null` really removes the wait point. Without a
 * `current` override the record starts in stage "pickup".
 */
async function addFence(transportlegId: string, fields: Partial<ConstructorParameters<typeof GeoFence>[0]> = {}): Promise<number> {
  return DBProvider.db.addGeoFence(
    new GeoFence({ transportlegId, pickupLatLng: text(PICKUP), multiLatLng: text(MULTI), deliveryLatLng: text(DELIVERY), ...fields }),
  )
}

async function configure(options: Record<string, unknown>): Promise<void> {
  await new Storage().updateConfig(JSON.stringify({ options }))
}

async function stages(): Promise<Record<string, string>> {
  // Keyed by leg id, so each record in a test needs its own id or one would hide the other.
  const rows = await tableRows('GeoFence')
  return Object.fromEntries(rows.map((row) => [String(row.transportlegId), String(row.current)]))
}

async function events(): Promise<{ transportlegId: unknown; type: unknown; latitude: unknown; longitude: unknown; synced: unknown }[]> {
  // Leaves out columns such as `dateTime`, which differ from run to run, so that rows can be
  // compared exactly.
  return (await tableRows('Event')).map(({ transportlegId, type, latitude, longitude, synced }) => ({ transportlegId, type, latitude, longitude, synced }))
}

let bloc: GeoFenceBloc
let log: MockInstance

beforeEach(async () => {
  // Keeps the detector's debug output quiet and captures it; the test on unreadable positions
  // counts the captured lines.
  log = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  bloc = new GeoFenceBloc()
  await configure({ enableGeoFence: true, geoFenceRadius: 100 })
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('checkGeoFences', () => {
  it.each([
    ['with a wait point', text(MULTI), 'multi'],
    ['without a wait point', null, 'delivery'],
  ])('records one pickupEnter 50 m from the pickup and moves the record on (%s)', async (_label, multiLatLng, next) => {
    await addFence('LEG-1', { multiLatLng })
    const latitude = north(PICKUP.latitude, 50)
    await bloc.checkGeoFences(latitude, PICKUP.longitude)
    expect(await events()).toEqual([
      { transportlegId: 'LEG-1', type: 'pickupEnter', latitude: String(latitude), longitude: '4.9041', synced: 0 },
    ])
    expect(await stages()).toEqual({ 'LEG-1': next })
    const [event] = await tableRows('Event')
    // Local time with milliseconds and no zone suffix.
    expect(event.dateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/)
  })

  it('records nothing 150 m from the pickup with a radius of 100', async () => {
    await addFence('LEG-1')
    await bloc.checkGeoFences(north(PICKUP.latitude, 150), PICKUP.longitude)
    expect(await events()).toEqual([])
    expect(await stages()).toEqual({ 'LEG-1': 'pickup' })
  })

  // At the stop itself the distance is 0, which would pass `distance <= radius` for a radius of 0.
  // The detector therefore has to return before comparing when the radius is not above 0.
  it.each([
    ['a radius of 0', { geoFenceRadius: 0 }],
    ['no radius', {}],
    ['a radius that is not a number', { geoFenceRadius: 'wide' }],
  ])('records nothing with %s, even at the stop itself', async (_label, options) => {
    await configure({ enableGeoFence: true, ...options })
    await addFence('LEG-1')
    await bloc.checkGeoFences(PICKUP.latitude, PICKUP.longitude)
    expect(await events()).toEqual([])
    expect(await stages()).toEqual({ 'LEG-1': 'pickup' })
  })

  it('walks the stops in order, one stage per position, and leaves a completed record alone', async () => {
    await addFence('LEG-1')
    // The repeated last stop meets a record that is already "complete", is no longer loaded as
    // active, and so adds no fourth event.
    const visits = [PICKUP, MULTI, DELIVERY, DELIVERY]
    for (const point of visits) await bloc.checkGeoFences(point.latitude, point.longitude)
    expect((await events()).map((event) => event.type)).toEqual(['pickupEnter', 'multiEnter', 'deliveryEnter'])
    expect(await stages()).toEqual({ 'LEG-1': 'complete' })
    expect(await DBProvider.db.getActiveGeoFences()).toEqual([])
  })

  it('advances at most one stage per position when every stop lies within the radius', async () => {
    const here = text(PICKUP)
    // Without a wait point the record goes from "pickup" straight to "delivery", whose stop is the
    // same place. Each check handles a record once, so the delivery entry has to wait for the next
    // position.
    await addFence('LEG-1', { multiLatLng: null, deliveryLatLng: here })
    await bloc.checkGeoFences(PICKUP.latitude, PICKUP.longitude)
    expect(await stages()).toEqual({ 'LEG-1': 'delivery' })
    expect((await events()).map((event) => event.type)).toEqual(['pickupEnter'])
    await bloc.checkGeoFences(PICKUP.latitude, PICKUP.longitude)
    expect((await events()).map((event) => event.type)).toEqual(['pickupEnter', 'deliveryEnter'])
  })

  it('skips a record whose stop position does not read and still checks the ones after it', async () => {
    await addFence('LEG-1')
    // Unreadable records sit between two good ones, so LEG-3 is reached only if the loop carries
    // on. One fails at its pickup text, the other at its wait point.
    await addFence('LEG-BAD', { pickupLatLng: '52.3676,4.9041' })
    await addFence('LEG-WAIT', { current: 'multi', multiLatLng: 'here, 4.9041' })
    await addFence('LEG-3')
    await bloc.checkGeoFences(PICKUP.latitude, PICKUP.longitude)
    expect((await events()).map((event) => event.transportlegId)).toEqual(['LEG-1', 'LEG-3'])
    expect(await stages()).toEqual({ 'LEG-1': 'multi', 'LEG-BAD': 'pickup', 'LEG-WAIT': 'multi', 'LEG-3': 'multi' })
    // Readable records log lines as well, so only those carrying the parse error are counted, one
    // per bad record.
    const skipped = log.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('Invalid double'))
    expect(skipped).toHaveLength(2)
  })

  it('stores the device coordinates as the shortest decimal texts', async () => {
    await addFence('LEG-1', { pickupLatLng: '52.0, 5.0' })
    await bloc.checkGeoFences(52, 5)
    // Whole numbers keep a decimal part: 52 is stored as "52.0", where `String(52)` would give
    // "52".
    expect(await events()).toEqual([{ transportlegId: 'LEG-1', type: 'pickupEnter', latitude: '52.0', longitude: '5.0', synced: 0 }])
  })

  it('never records two enter events for one record and stage when many positions arrive at once', async () => {
    const here = text(PICKUP)
    await addFence('LEG-1', { multiLatLng: here, deliveryLatLng: here })
    await addFence('LEG-2', { multiLatLng: null })
    // All eight points are within 100 m and each is used twice, giving 16 overlapping checks. The
    // first three take LEG-1 through its stops; LEG-2 records its pickup once and then watches a
    // delivery stop far away.
    const near = [0, 10, 20, 30, 40, 50, 60, 70].map((metres) => north(PICKUP.latitude, metres))
    await Promise.all([...near, ...near].map((latitude) => bloc.checkGeoFences(latitude, PICKUP.longitude)))
    // LEG-1 has every stop here: one event per stop, one stage per position. LEG-2 only enters its pickup.
    const recorded = (await events()).map((event) => `${event.transportlegId} ${event.type}`)
    expect(recorded.sort()).toEqual(['LEG-1 deliveryEnter', 'LEG-1 multiEnter', 'LEG-1 pickupEnter', 'LEG-2 pickupEnter'])
    expect(await stages()).toEqual({ 'LEG-1': 'complete', 'LEG-2': 'delivery' })
  })

  it('serialises checks across instances too', async () => {
    await addFence('LEG-1', { multiLatLng: null })
    // The queue belongs to the module, not the instance. With one queue each, both detectors could
    // load the record in stage "pickup" and both record the entry.
    const other = new GeoFenceBloc()
    await Promise.all([bloc, other, bloc, other].map((detector) => detector.checkGeoFences(PICKUP.latitude, PICKUP.longitude)))
    expect((await events()).map((event) => event.type)).toEqual(['pickupEnter'])
  })

  it('stores neither the event nor the advance when the advance fails, so the next position records it once', async () => {
    await addFence('LEG-1')
    const db = await DBProvider.db.database
    // Makes the stage update fail while inserting an event is still possible, so an empty `Event`
    // table shows that the two writes succeed or fail together.
    await db.execute("CREATE TRIGGER refuse BEFORE UPDATE ON GeoFence BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END")
    await expect(bloc.checkGeoFences(PICKUP.latitude, PICKUP.longitude)).rejects.toThrow('disk I/O error')
    expect(await events()).toEqual([])
    expect(await stages()).toEqual({ 'LEG-1': 'pickup' })

    await db.execute('DROP TRIGGER refuse')
    // Also shows that a failed check does not block the queue. The first call records the entry;
    // the second finds the record watching its distant wait point.
    await bloc.checkGeoFences(PICKUP.latitude, PICKUP.longitude)
    await bloc.checkGeoFences(PICKUP.latitude, PICKUP.longitude)
    expect((await events()).map((event) => event.type)).toEqual(['pickupEnter'])
    expect(await stages()).toEqual({ 'LEG-1': 'multi' })
  })

  it('refuses a device position that is not a pair of finite numbers', async () => {
    await addFence('LEG-1')
    // The position is turned into text before any record is loaded, so the error comes first even
    // though a record is waiting.
    await expect(bloc.checkGeoFences(Number.NaN, PICKUP.longitude)).rejects.toThrow(RangeError)
    expect(await events()).toEqual([])
  })
})

describe('location tracking with geofence detection', () => {
  async function track(): Promise<FakeLocationService> {
    const location = platform('location') as FakeLocationService
    await new LocationTracking(bloc).checkLocationPermissionAndAsk()
    return location
  }

  it('records the entry when the device moves from far away into the radius', async () => {
    await addFence('LEG-1')
    const location = await track()
    // The positions are emitted without waiting in between. With a radius of 100, those at 5000 m
    // and 120 m record nothing and only the one at 40 m counts.
    location.emit(north(PICKUP.latitude, 5000), PICKUP.longitude)
    location.emit(north(PICKUP.latitude, 120), PICKUP.longitude)
    location.emit(north(PICKUP.latitude, 40), PICKUP.longitude)
    // Detection runs in the background, so the stage is polled. The event is stored together with
    // the advance and can be read as soon as the stage has changed.
    await vi.waitFor(async () => expect(await stages()).toEqual({ 'LEG-1': 'multi' }))
    const latitude = String(north(PICKUP.latitude, 40))
    expect(await events()).toEqual([{ transportlegId: 'LEG-1', type: 'pickupEnter', latitude, longitude: '4.9041', synced: 0 }])
    expect(await new Storage().getLatitude()).toBe(latitude)
  })

  it('only stores positions while geofencing is disabled', async () => {
    await configure({ enableGeoFence: false, geoFenceRadius: 100 })
    await addFence('LEG-1')
    const location = await track()
    location.emit(PICKUP.latitude, PICKUP.longitude)
    await vi.waitFor(async () => expect(await new Storage().getLongitude()).toBe('4.9041'))
    // The stored longitude shows only that the position arrived. The pause gives a check started
    // by mistake time to write before the tables are expected to be unchanged.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(await events()).toEqual([])
    expect(await stages()).toEqual({ 'LEG-1': 'pickup' })
  })

  it('stores "0.0", "0.0" and checks nothing when the driver refuses location access', async () => {
    const location = platform('location') as FakeLocationService
    location.permission = 'denied'
    // Access is refused both as it stands and when the driver is asked, so tracking never
    // subscribes and the position emitted below reaches no one.
    location.requestAnswer = 'deniedForever'
    await addFence('LEG-1')
    await new LocationTracking(bloc).checkLocationPermissionAndAsk()
    location.emit(PICKUP.latitude, PICKUP.longitude)
    expect([await new Storage().getLatitude(), await new Storage().getLongitude()]).toEqual(['0.0', '0.0'])
    expect(location.subscriptions).toEqual([])
    expect(await events()).toEqual([])
  })
})
