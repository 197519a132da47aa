/*
 * Checks each stop's constants against names written out in full, so a change to the shared
 * templates or enum helpers shows up as a changed event type or document key.
 */
import { describe, expect, it } from 'vitest'
import type { AddressType } from './enum'
import { stopConstants } from './stops'

describe('the per-stop constants', () => {
  it.each<[AddressType, string, string, string, string, string]>([
    ['pickup', 'Pickup', 'pickupArrival', 'pickupDeparture', 'pickupSignature', 'pickupAddress'],
    ['multi', 'Wait Point', 'multiArrival', 'multiDeparture', 'multiSignature', 'multiAddress'],
    ['delivery', 'Delivery', 'deliveryArrival', 'deliveryDeparture', 'deliverySignature', 'deliveryAddress'],
  ])('%s', (stop, label, arrival, departure, signature, reference) => {
    const constants = stopConstants(stop)
    expect([constants.label, constants.arrivalEvent, constants.departureEvent, constants.signatureEvent, constants.reference]).toEqual([
      label,
      arrival,
      departure,
      signature,
      reference,
    ])
    // The image event is not in the table: its expected name is built from the stop, "multi"
    // giving "multiImage".
    expect(constants.imageEvent).toBe(`${stop}Image`)
  })
})
