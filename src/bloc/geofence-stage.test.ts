/*
 * Checks the pure stage rules without a database: which stop a record watches, which stage
 * follows, and that advancing copies the record. The walk helper chains `watchedPosition` and
 * `advanced` just as repeated entries would.
 */
import { describe, expect, it } from 'vitest'
import { GeoFence } from '../db/geofence-model'
import { advanced, nextStage, watchedPosition } from './geofence-stage'

const PICKUP = '52.1, 4.1'
const MULTI = '52.2, 4.2'
const DELIVERY = '52.3, 4.3'

/**
 * Only an omitted argument falls back to the wait point; an explicit null is kept and means there
 * is none.
 */
function fence(current: string, multiLatLng: string | null = MULTI): GeoFence {
  return new GeoFence({ id: 7, transportlegId: 'LEG-1', pickupLatLng: PICKUP, multiLatLng, deliveryLatLng: DELIVERY, current })
}

/** The stages a record passes through, entering one stop at a time, until it watches none. */
function walk(start: GeoFence): string[] {
  const stages = [start.current]
  let record = start
  // Ends because each watched stage leads to a later one, and "complete" watches nothing.
  while (watchedPosition(record) !== null) {
    record = advanced(record)
    stages.push(record.current)
  }
  return stages
}

describe('the stage walk', () => {
  it.each([
    ['with a wait point', MULTI, ['pickup', 'multi', 'delivery', 'complete']],
    ['without a wait point', null, ['pickup', 'delivery', 'complete']],
    ['with a blank wait point', ' ', ['pickup', 'delivery', 'complete']],
  ])('%s', (_label, multi, stages) => {
    expect(walk(fence('pickup', multi))).toEqual(stages)
  })

  it.each([
    ['pickup', { stop: 'pickup', text: PICKUP }],
    ['multi', { stop: 'multi', text: MULTI }],
    ['delivery', { stop: 'delivery', text: DELIVERY }],
    ['complete', null],
    ['somewhere', null],
  ])('a record in stage %s watches %j', (stage, watched) => {
    expect(watchedPosition(fence(stage))).toEqual(watched)
  })

  it('advances one stage and keeps every other field', () => {
    const record = fence('pickup')
    const next = advanced(record)
    expect(next.toMap()).toEqual({ ...record.toMap(), current: 'multi' })
    // The original must stay untouched, since `advanced` returns a new record.
    expect(record.current).toBe('pickup')
    // An unknown stage maps to itself, so such a record never moves.
    expect(nextStage(fence('somewhere'))).toBe('somewhere')
  })
})
