/**
 * The rows of one freight item: cargo units show type, number and seal; plain items show
 * description, quantity, pallets, spaces, dimensions, weight and volume.
 */
import { holdsValue, isJsonObject, jsonText, textOf, type JsonObject, type JsonValue } from '../utils/json'

export interface FreightLine {
  label: string
  value: string
}

export interface FreightRows {
  header: FreightLine
  /** Shown while expanded; the last one is followed by the separator. */
  details: FreightLine[]
}

/** A cargo unit: its `cargoNumber` is present, not null and not "". */
export function isCargoItem(item: JsonObject): boolean {
  const number = item.cargoNumber
  return number !== undefined && number !== null && number !== ''
}

/** What a missing value shows: a dash keeps a row like "2.0x-x-" readable. */
export const MISSING_VALUE = '-'

/** A number or text as shown: 2.0 stays 2.0, 2 stays 2, missing or null is "-". */
const number = (value: JsonValue | undefined): string => (holdsValue(value) ? jsonText(value) : MISSING_VALUE)

export function freightRows(item: JsonObject): FreightRows {
  if (isCargoItem(item)) {
    return {
      header: { label: 'Type', value: textOf(item.cargoType) },
      details: [
        { label: 'Number', value: textOf(item.cargoNumber) },
        { label: 'Seal', value: textOf(item.cargoSeal) },
      ],
    }
  }
  return {
    header: { label: 'Description', value: textOf(item.description) },
    details: [
      { label: 'Qty', value: number(item.quantity) },
      { label: 'Pallets', value: number(item.pallets) },
      { label: 'Spaces', value: number(item.spaces) },
      {
        label: 'Dimension',
        value: `${number(item.length)}x${number(item.width)}x${number(item.height)} ${textOf(item.dimesionUom)}`,
      },
      { label: 'Weight', value: `${number(item.weight)} ${textOf(item.weightUom)}` },
      { label: 'Volume', value: `${number(item.volume)} ${textOf(item.volumeUom)}` },
    ],
  }
}

/** The freight items of a leg; a missing, null or non-list `items`, and non-object elements, give none. */
export function freightItems(leg: JsonObject): JsonObject[] {
  const items = leg.items
  return Array.isArray(items) ? items.filter(isJsonObject) : []
}
