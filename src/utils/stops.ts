/**
 * The three stops of a leg (pickup, wait point, delivery): the label and icon they show, the
 * event types recorded at each, and the job document keys that hold each one's details.
 */
import { AddressType, ArrivalDeparture, imageEventType, signatureEventType, timingEventType, type EventType } from './enum'

export interface StopConstants {
  type: AddressType
  label: string
  /** Code point in the Material Design Icons font. */
  icon: number
  arrivalEvent: EventType
  departureEvent: EventType
  imageEvent: EventType
  signatureEvent: EventType
  /** The comment reference: the job document's address key of the stop. */
  reference: string
  keys: { address: string; company: string; estimatedTime: string; arrivalTime: string; departureTime: string }
}

function constantsOf(type: AddressType, label: string, icon: number): StopConstants {
  return {
    type,
    label,
    icon,
    arrivalEvent: timingEventType(type, ArrivalDeparture.arrival),
    departureEvent: timingEventType(type, ArrivalDeparture.departure),
    imageEvent: imageEventType(type),
    signatureEvent: signatureEventType(type),
    reference: `${type}Address`,
    keys: {
      address: `${type}Address`,
      company: `${type}Company`,
      estimatedTime: `${type}EstimatedTime`,
      arrivalTime: `${type}ArrivalTime`,
      departureTime: `${type}DepartureTime`,
    },
  }
}

export const STOPS: Readonly<Record<AddressType, StopConstants>> = {
  pickup: constantsOf(AddressType.pickup, 'Pickup', 0xf129d),
  multi: constantsOf(AddressType.multi, 'Wait Point', 0xf0727),
  delivery: constantsOf(AddressType.delivery, 'Delivery', 0xf053e),
}

export function stopConstants(addressType: AddressType): StopConstants {
  return STOPS[addressType]
}
