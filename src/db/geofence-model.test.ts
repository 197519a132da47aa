/*
 * Checks GeoFence records against the database behind DBProvider, from the first insert to the
 * deletion of the table's rows. Records go in through the provider's methods and are read back in
 * two ways: raw, with `tableRows`, and decoded, with `getGeoFence` or `getActiveGeoFences`. The
 * keys that the inserts return tie the two views together.
 */
import { describe, expect, it } from 'vitest'
import { tableRows } from '../test/database'
import { DBProvider } from './db-provider'
import { GeoFence, GeoFenceStage } from './geofence-model'
import { DecodeError } from '../exceptions/decode-error'

const db = DBProvider.db

/**
 * A record not stored yet: its id stays null unless given. `fields` is spread last, so a test's
 * values replace the defaults.
 */
const fence = (transportlegId: string, fields: Partial<GeoFence> = {}) =>
  new GeoFence({ transportlegId, pickupLatLng: '51.5, -0.12', deliveryLatLng: '51.4, -0.2', ...fields })

describe('GeoFence', () => {
  it('starts at "pickup" and keeps its six keys through the table', async () => {
    const record = fence('L1', { multiLatLng: '51.45, -0.15' })
    expect(record.current).toBe(GeoFenceStage.pickup)
    const id = await db.addGeoFence(record)
    // The record keeps its null id, so the expected row takes the key that the insert returned.
    expect(await tableRows('GeoFence')).toEqual([{ ...record.toMap(), id }])
    expect(await db.getGeoFence('L1')).toEqual(new GeoFence({ ...record, id }))
  })

  it('refuses a row whose text keys are not text', () => {
    const row = { id: 1, transportlegId: 'L1', pickupLatLng: '1, 2', multiLatLng: null, deliveryLatLng: '3, 4', current: 'pickup' }
    expect(GeoFence.fromMap(row).multiLatLng).toBeNull()
    // One key is spoiled at a time, so a missing check cannot hide behind another. `multiLatLng`
    // is left out because null is valid there.
    for (const key of ['transportlegId', 'pickupLatLng', 'deliveryLatLng', 'current']) {
      expect(() => GeoFence.fromMap({ ...row, [key]: null })).toThrow(DecodeError)
    }
  })

  it('lists a record as active until it is updated to "complete"', async () => {
    const id = await db.addGeoFence(fence('L1'))
    expect((await db.getActiveGeoFences()).map((record) => record.id)).toEqual([id])
    const stored = (await db.getGeoFence('L1'))!
    // The copy carries the stored id, by which the update finds its row; 1 is the number of rows
    // changed.
    expect(await db.updateGeoFence(new GeoFence({ ...stored, current: GeoFenceStage.complete }))).toBe(1)
    expect(await db.getActiveGeoFences()).toEqual([])
  })

  it('updates only the row with the record\'s id, writing all its keys', async () => {
    const first = await db.addGeoFence(fence('L1'))
    const second = await db.addGeoFence(fence('L2'))
    await db.updateGeoFence(new GeoFence({ id: second, transportlegId: 'L2', pickupLatLng: '0, 0', multiLatLng: '1, 1', deliveryLatLng: '2, 2', current: 'multi' }))
    const rows = await tableRows('GeoFence')
    expect(rows[0]).toEqual({ ...fence('L1').toMap(), id: first })
    expect(rows[1]).toEqual({ id: second, transportlegId: 'L2', pickupLatLng: '0, 0', multiLatLng: '1, 1', deliveryLatLng: '2, 2', current: 'multi' })
  })

  it('yields the first record of a job, none for a job without one, and deletes them all', async () => {
    const first = await db.addGeoFence(fence('L1'))
    await db.addGeoFence(fence('L1', { current: 'delivery' }))
    expect((await db.getGeoFence('L1'))?.id).toBe(first)
    expect(await db.getGeoFence('L9')).toBeNull()
    await db.deleteGeoFences()
    expect(await tableRows('GeoFence')).toEqual([])
  })
})
