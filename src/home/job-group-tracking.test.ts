/*
 * Runs geofence registration against `DBProvider.db` instead of a fake store, so the transaction
 * and the stored records are tested along with the logic. Each test registers a group of legs and
 * reads the records back through the same store. The tests reuse the same leg ids and count all
 * active records, so each needs a GeoFence table without records when it starts.
 */
import { describe, expect, it } from 'vitest'
import { DBProvider } from '../db/db-provider'
import type { JobViewMap } from '../db/job-model'
import { addToGeoFencing, loadGeoFence, TrackingStarter } from './job-group-logic'

/**
 * Watchable by default. `extra` is spread last, so a null position there takes the default away.
 */
const leg = (id: string, extra: JobViewMap = {}): JobViewMap => ({
  id,
  pickupLatLng: '52.52, 13.40',
  deliveryLatLng: '52.50, 13.45',
  ...extra,
})

describe('geofence registration', () => {
  it('registers each watchable leg once, in order, and reports tracking', async () => {
    // B has no pickup position and is passed over without stopping the loop, so C is still
    // registered and two records remain.
    const jobs = [leg('A', { multiLatLng: '52.51, 13.41' }), leg('B', { pickupLatLng: null }), leg('C')]
    await expect(addToGeoFencing(jobs, DBProvider.db)).resolves.toBe(true)
    const a = await DBProvider.db.getGeoFence('A')
    expect(a).toMatchObject({ transportlegId: 'A', multiLatLng: '52.51, 13.41', current: 'pickup' })
    expect(await DBProvider.db.getGeoFence('B')).toBeFalsy()
    expect(await DBProvider.db.getGeoFence('C')).toMatchObject({ multiLatLng: null })
    expect(await DBProvider.db.getActiveGeoFences()).toHaveLength(2)
  })

  it('stores nothing and reports no tracking for a group without positions', async () => {
    const jobs = [leg('A', { deliveryLatLng: null }), { id: 'B' }]
    await expect(addToGeoFencing(jobs, DBProvider.db)).resolves.toBe(false)
    await expect(loadGeoFence(jobs, DBProvider.db)).resolves.toBe(false)
    expect(await DBProvider.db.getActiveGeoFences()).toHaveLength(0)
  })

  it('counts a record in any stage as tracking and does not register its leg again', async () => {
    await addToGeoFencing([leg('A')], DBProvider.db)
    const record = await DBProvider.db.getGeoFence('A')
    if (!record) throw new Error('no record')
    // Registering A again would put it back to pickup, so the later stage must survive the second
    // call. The two active records are then A's old one and B's new one.
    record.current = 'delivery'
    await DBProvider.db.updateGeoFence(record)
    await expect(loadGeoFence([leg('A')], DBProvider.db)).resolves.toBe(true)
    await addToGeoFencing([leg('A'), leg('B')], DBProvider.db)
    expect(await DBProvider.db.getGeoFence('A')).toMatchObject({ current: 'delivery' })
    expect(await DBProvider.db.getActiveGeoFences()).toHaveLength(2)
  })

  it('registers the legs of a group together or not at all', async () => {
    // The store refuses the second leg: an interruption between two legs would otherwise leave the
    // first registered (the card shows "Tracking Job") and the second never.
    const connection = await DBProvider.db.database
    // Records are inserted in leg order, so A is already written when the trigger aborts on B.
    // Only a rollback of the whole transaction brings the count back to 0.
    await connection.execute("CREATE TRIGGER refuseGeoFence BEFORE INSERT ON GeoFence WHEN NEW.transportlegId = 'B' BEGIN SELECT RAISE(ABORT, 'refused'); END")
    await expect(addToGeoFencing([leg('A'), leg('B')], DBProvider.db)).rejects.toThrow('refused')
    expect(await DBProvider.db.getActiveGeoFences()).toHaveLength(0)
    await expect(loadGeoFence([leg('A'), leg('B')], DBProvider.db)).resolves.toBe(false)
    // The trigger has to go before the retry, which would otherwise be refused again.
    await connection.execute('DROP TRIGGER refuseGeoFence')
    await expect(addToGeoFencing([leg('A'), leg('B')], DBProvider.db)).resolves.toBe(true)
    expect((await DBProvider.db.getActiveGeoFences()).map((record) => record.transportlegId)).toEqual(['A', 'B'])
  })

  it('registers a leg listed twice in a group once', async () => {
    // Neither "A" nor "a" is stored while the records are being collected, so the lookup in the
    // store can't catch the repeat. The comparison of lower-cased ids within the batch does, and
    // the first spelling is kept.
    await addToGeoFencing([leg('A'), leg('a'), leg('B')], DBProvider.db)
    expect((await DBProvider.db.getActiveGeoFences()).map((record) => record.transportlegId)).toEqual(['A', 'B'])
  })

  it('a second Start while the first registration runs registers nothing twice', async () => {
    const starter = new TrackingStarter(() => DBProvider.db)
    const jobs = [leg('A'), leg('B')]
    // No await stands between the presses, so the second and third arrive while the first still
    // runs and share its result.
    const presses = [starter.start(jobs), starter.start(jobs), starter.start(jobs)]
    await expect(Promise.all(presses)).resolves.toEqual([true, true, true])
    const records = await DBProvider.db.getActiveGeoFences()
    expect(records.map((record) => record.transportlegId).sort()).toEqual(['A', 'B'])
  })
})
