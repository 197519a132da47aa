import { GeoFence, GeoFenceStage } from '../db/geofence-model'
import { AddressType } from '../utils/enum'

/** The stop a record in this stage watches; null for "complete" and any unknown stage. */
export function watchedStop(stage: string): AddressType | null {
  switch (stage) {
    case GeoFenceStage.pickup:
      return AddressType.pickup
    case GeoFenceStage.multi:
      return AddressType.multi
    case GeoFenceStage.delivery:
      return AddressType.delivery
    default:
      return null
  }
}

/** The stop the record watches and that stop's position text; null when it watches none. */
export function watchedPosition(fence: GeoFence): { stop: AddressType; text: string | null } | null {
  const stop = watchedStop(fence.current)
  if (stop === null) return null
  const text = stop === AddressType.pickup ? fence.pickupLatLng : stop === AddressType.multi ? fence.multiLatLng : fence.deliveryLatLng
  return { stop, text }
}

/** A wait point is present when the record carries a position text for it (a blank text is none). */
export function hasWaitPoint(fence: GeoFence): boolean {
  return fence.multiLatLng !== null && fence.multiLatLng.trim() !== ''
}

/**
 * The stage after the watched stop was entered: "pickup" goes to "multi" when there is a wait
 * point, else to "delivery"; "multi" to "delivery"; "delivery" to "complete". Other stages stay.
 */
export function nextStage(fence: GeoFence): string {
  switch (fence.current) {
    case GeoFenceStage.pickup:
      return hasWaitPoint(fence) ? GeoFenceStage.multi : GeoFenceStage.delivery
    case GeoFenceStage.multi:
      return GeoFenceStage.delivery
    case GeoFenceStage.delivery:
      return GeoFenceStage.complete
    default:
      return fence.current
  }
}

/** A copy of the record moved on one stage; every other field unchanged. */
export function advanced(fence: GeoFence): GeoFence {
  return new GeoFence({ ...fence, current: nextStage(fence) })
}
