/*
 * Checks, without a database, the functions behind a leg row and its geofence record: which stop
 * comes next, which texts the row shows and whether the leg can be watched. Cases spread a few
 * overriding keys over one shared leg, so a result depends only on the keys the case names. That
 * leg has no arrivals and no positions, so it stands at pickup and gives no geofence record until
 * a case adds both positions.
 */
import { describe, expect, it } from 'vitest'
import type { JobViewMap } from '../db/job-model'
import { currentStop, geoFenceFor, legBadgeFontSize, legTitle, stopBlock } from './job-group-logic'

const base: JobViewMap = {
  id: 'L1',
  externalJobId: 'J100',
  externalLegId: '1',
  cargoNumber: '',
  pickupCompany: 'acme depot',
  pickupAddress: '1 dock road',
  pickupEstimatedTime: '2026-12-20T08:00:00.000',
  deliveryCompany: 'shop',
  deliveryAddress: 'high street 5',
  pickupArrivalTime: null,
  multiArrivalTime: null,
}

describe('current stop', () => {
  // An arrival of 't' is enough, since the stop depends on the arrival being present and not on
  // its being a readable time.
  it.each([
    ['no pickup arrival', {}, 'Pickup'],
    ['no pickup arrival, with a wait point', { multiCompany: 'Hub' }, 'Pickup'],
    ['pickup arrival, no wait point key', { pickupArrivalTime: 't' }, 'Delivery'],
    ['pickup arrival, wait point null', { pickupArrivalTime: 't', multiCompany: null }, 'Delivery'],
    ['pickup arrival, wait point ""', { pickupArrivalTime: 't', multiCompany: '' }, 'Delivery'],
    ['pickup arrival, wait point not reached', { pickupArrivalTime: 't', multiCompany: 'Hub' }, 'Wait Point'],
    ['wait point reached', { pickupArrivalTime: 't', multiCompany: 'Hub', multiArrivalTime: 't' }, 'Delivery'],
    ['a departure alone moves nothing', { pickupDepartureTime: 't' }, 'Pickup'],
    ['delivery arrived', { pickupArrivalTime: 't', deliveryArrivalTime: 't' }, 'Delivery'],
  ])('%s: %s', (_name, extra, label) => {
    expect(currentStop({ ...base, ...extra }).label).toBe(label)
  })

  it('the stop block takes company, address and time of the current stop, capitalised', () => {
    // The leg still carries a pickup time, yet the block's time is null: each value is read
    // through the current stop's own keys, and this leg has no estimated time for the wait point.
    expect(stopBlock({ ...base, pickupArrivalTime: 't', multiCompany: 'hub', multiAddress: 'ring 2' })).toMatchObject({
      company: 'Hub',
      address: 'Ring 2',
      estimatedTime: null,
      stop: { label: 'Wait Point', icon: 0xf0727 },
    })
    expect(stopBlock(base)).toMatchObject({ company: 'Acme depot', address: '1 dock road', estimatedTime: '2026-12-20T08:00:00.000' })
  })

  it('a stop without company or address shows empty texts', () => {
    expect(stopBlock({ id: 'x', pickupCompany: null })).toMatchObject({ company: '', address: '', estimatedTime: null })
  })
})

describe('leg row', () => {
  // The size changes between two and three characters, and every character counts: "A-12" has
  // four, so it gets 14.
  it.each([
    ['', 22],
    ['1', 22],
    ['12', 22],
    ['123', 14],
    ['A-12', 14],
  ])('leg number "%s" is drawn at size %i', (text, size) => {
    expect(legBadgeFontSize(text)).toBe(size)
  })

  it('the title is the job number, a blank and the cargo summary', () => {
    // The blank stays when the cargo summary is empty, so the title ends in a space.
    expect(legTitle(base)).toBe('J100 ')
    expect(legTitle({ ...base, cargoNumber: '(C1, C2)' })).toBe('J100 (C1, C2)')
  })
})

describe('geofence record of a leg', () => {
  it('watches both positions and the optional wait point, starting at pickup', () => {
    expect(geoFenceFor({ ...base, pickupLatLng: '52.5, 13.4', deliveryLatLng: '52.6, 13.5' })).toMatchObject({
      id: null,
      transportlegId: 'L1',
      pickupLatLng: '52.5, 13.4',
      multiLatLng: null,
      deliveryLatLng: '52.6, 13.5',
      current: 'pickup',
    })
    expect(geoFenceFor({ ...base, pickupLatLng: '1, 2', multiLatLng: '3, 4', deliveryLatLng: '5, 6' })?.multiLatLng).toBe('3, 4')
  })

  // Each row breaks one condition. The last one supplies both positions, so the null there comes
  // from the missing id alone.
  it.each([
    ['no pickup position', { deliveryLatLng: '5, 6' }],
    ['no delivery position', { pickupLatLng: '1, 2' }],
    ['a null delivery position', { pickupLatLng: '1, 2', deliveryLatLng: null }],
    ['an empty pickup position', { pickupLatLng: '', deliveryLatLng: '5, 6' }],
    ['no leg id', { id: null, pickupLatLng: '1, 2', deliveryLatLng: '5, 6' }],
  ])('is not made for a leg with %s', (_name, extra) => {
    expect(geoFenceFor({ ...base, ...extra })).toBeNull()
  })
})
