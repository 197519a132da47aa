/*
 * Carries up to three stop positions of a job, and the stop due next, between the program and the
 * GeoFence table. `fromMap` checks a row's columns and hands them to the constructor, which fills
 * in what was left out; `toMap` gives the same six keys back for writing. Positions stay text and
 * are not parsed here.
 */
import { optionalInteger, optionalText, requireText, type Row } from './row'

/** The stop a geofence record watches next. */
export const GeoFenceStage = {
  pickup: 'pickup',
  multi: 'multi',
  delivery: 'delivery',
  complete: 'complete',
} as const
/**
 * The union of the four stage texts, derived from the object above so that the two cannot drift
 * apart.
 */
export type GeoFenceStage = (typeof GeoFenceStage)[keyof typeof GeoFenceStage]

export interface GeoFenceFields {
  id?: number | null
  transportlegId: string
  pickupLatLng: string
  multiLatLng?: string | null
  deliveryLatLng: string
  current?: string
}

/** A job whose stops are watched by location; `current` is the stop due next. */
export class GeoFence {
  id: number | null
  transportlegId: string
  pickupLatLng: string
  multiLatLng: string | null
  deliveryLatLng: string
  current: string

  constructor(fields: GeoFenceFields) {
    this.id = fields.id ?? null
    this.transportlegId = fields.transportlegId
    this.pickupLatLng = fields.pickupLatLng
    this.multiLatLng = fields.multiLatLng ?? null
    this.deliveryLatLng = fields.deliveryLatLng
    this.current = fields.current ?? GeoFenceStage.pickup
  }

  /**
   * The id is written as it stands, so a record without a key yet gives a null id.
   */
  toMap(): Row {
    return {
      id: this.id,
      transportlegId: this.transportlegId,
      pickupLatLng: this.pickupLatLng,
      multiLatLng: this.multiLatLng,
      deliveryLatLng: this.deliveryLatLng,
      current: this.current,
    }
  }

  /**
   * Throws when a text column other than `multiLatLng` is null.
   */
  static fromMap(row: Row): GeoFence {
    const where = 'GeoFence row'
    return new GeoFence({
      id: optionalInteger(row, 'id', where),
      transportlegId: requireText(row, 'transportlegId', where),
      pickupLatLng: requireText(row, 'pickupLatLng', where),
      multiLatLng: optionalText(row, 'multiLatLng', where),
      deliveryLatLng: requireText(row, 'deliveryLatLng', where),
      current: requireText(row, 'current', where),
    })
  }
}
