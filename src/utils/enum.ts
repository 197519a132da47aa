/** The kinds of stop event. The member's name is what is stored, uploaded and compared. */
export const EventType = {
  pickupArrival: 'pickupArrival',
  pickupDeparture: 'pickupDeparture',
  pickupSignature: 'pickupSignature',
  pickupImage: 'pickupImage',
  pickupEnter: 'pickupEnter',
  multiArrival: 'multiArrival',
  multiDeparture: 'multiDeparture',
  multiSignature: 'multiSignature',
  multiImage: 'multiImage',
  multiEnter: 'multiEnter',
  deliveryArrival: 'deliveryArrival',
  deliveryDeparture: 'deliveryDeparture',
  deliverySignature: 'deliverySignature',
  deliveryImage: 'deliveryImage',
  deliveryEnter: 'deliveryEnter',
} as const
export type EventType = (typeof EventType)[keyof typeof EventType]

/** Not an `EventType` member: the type stored when a job is completed. */
export const COMPLETE_TYPE = 'complete'

export const EVENT_TYPES: readonly EventType[] = Object.values(EventType)

export function isEventType(value: unknown): value is EventType {
  return typeof value === 'string' && (EVENT_TYPES as readonly string[]).includes(value)
}

/** A stop of a job, in route order. */
export const AddressType = {
  pickup: 'pickup',
  multi: 'multi',
  delivery: 'delivery',
} as const
export type AddressType = (typeof AddressType)[keyof typeof AddressType]
export const ADDRESS_TYPES: readonly AddressType[] = [AddressType.pickup, AddressType.multi, AddressType.delivery]

export const ArrivalDeparture = {
  arrival: 'arrival',
  departure: 'departure',
} as const
export type ArrivalDeparture = (typeof ArrivalDeparture)[keyof typeof ArrivalDeparture]

/** The timing event of a stop: `pickup` with `arrival` gives `pickupArrival`, and so on. */
export function timingEventType(stop: AddressType, kind: ArrivalDeparture): EventType {
  return `${stop}${kind === ArrivalDeparture.arrival ? 'Arrival' : 'Departure'}` as EventType
}

export function signatureEventType(stop: AddressType): EventType {
  return `${stop}Signature` as EventType
}

export function imageEventType(stop: AddressType): EventType {
  return `${stop}Image` as EventType
}

export function enterEventType(stop: AddressType): EventType {
  return `${stop}Enter` as EventType
}

/** The date range of jobs a home-screen tab shows; the order is the tab's index. */
export const TabType = {
  past: 'past',
  today: 'today',
  future: 'future',
} as const
export type TabType = (typeof TabType)[keyof typeof TabType]
export const TAB_TYPES: readonly TabType[] = [TabType.past, TabType.today, TabType.future]
