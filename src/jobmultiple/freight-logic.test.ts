/*
 * Checks the label and value pairs made for a freight item, from JSON text to the rows shown.
 * Items are parsed from text and not written as object literals, because the way a number is
 * written decides how it is displayed. The last tables cover odd input: missing or wrongly typed
 * fields must give rows or an empty list, never an exception.
 */
import { describe, expect, it } from 'vitest'
import { parseJson, type JsonObject } from '../utils/json'
import { freightItems, freightRows, isCargoItem } from './freight-logic'

/**
 * The project's own parser is needed here: a JavaScript number literal could not tell 2.0 from 2.
 */
const item = (text: string) => parseJson(text) as JsonObject
/**
 * Puts the header first and the details after it, so one comparison covers labels, values and
 * order.
 */
const table = (rows: ReturnType<typeof freightRows>) => [rows.header, ...rows.details].map((row) => [row.label, row.value])

describe('freight rows', () => {
  it('a cargo item shows type, number and seal', () => {
    expect(table(freightRows(item('{"cargoNumber":"MSCU123","cargoType":"40HC","cargoSeal":"S-9"}')))).toEqual([
      ['Type', '40HC'],
      ['Number', 'MSCU123'],
      ['Seal', 'S-9'],
    ])
  })

  // An empty `cargoNumber` makes this a plain item. Pallets keep 2.0, while other spellings are
  // normalised: 1.20 becomes 1.2 and 1e2 becomes 100.0, hence "1.2x0.8x100.0 m".
  it('a plain item shows numbers as written, with their units', () => {
    const rows = freightRows(
      item(
        '{"cargoNumber":"","description":"Pallets of tiles","quantity":2,"pallets":2.0,"spaces":"3","length":1.20,"width":0.8,"height":1e2,' +
          '"dimesionUom":"m","weight":12.5,"weightUom":"kg","volume":0.96,"volumeUom":"m3"}',
      ),
    )
    expect(table(rows)).toEqual([
      ['Description', 'Pallets of tiles'],
      ['Qty', '2'],
      ['Pallets', '2.0'],
      ['Spaces', '3'],
      ['Dimension', '1.2x0.8x100.0 m'],
      ['Weight', '12.5 kg'],
      ['Volume', '0.96 m3'],
    ])
  })

  // Missing values become a dash but missing units become empty text, and the blank between them
  // stays. That is why "12 " and "-x-x- " end in a space.
  it('a plain item without values or units shows "-" and a single blank', () => {
    expect(table(freightRows(item('{"description":"Box","weight":12,"weightUom":null}')))).toEqual([
      ['Description', 'Box'],
      ['Qty', '-'],
      ['Pallets', '-'],
      ['Spaces', '-'],
      ['Dimension', '-x-x- '],
      ['Weight', '12 '],
      ['Volume', '- '],
    ])
  })

  it('a missing dimension shows "-" between the ones that exist, which keep their text', () => {
    // A quantity of 0 is a value and shows as "0"; only a missing or null one gives a dash.
    const rows = freightRows(item('{"length":2.0,"width":null,"dimesionUom":"m","volume":null,"volumeUom":"m3","quantity":0}'))
    // Skips the header, as this item has no description and only the detail rows matter here.
    expect(table(rows).slice(1)).toEqual([
      ['Qty', '0'],
      ['Pallets', '-'],
      ['Spaces', '-'],
      ['Dimension', '2.0x-x- m'],
      ['Weight', '- '],
      ['Volume', '- m3'],
    ])
  })

  // Header values use empty text for a missing field, not the dash. The numeric cargo number still
  // selects the cargo rows, and its Type is empty because no `cargoType` is given.
  it.each([
    ['a missing description', '{}', 'Description', ''],
    ['a numeric description', '{"description":5}', 'Description', '5'],
    ['a missing cargo type', '{"cargoNumber":"C1"}', 'Type', ''],
    ['a numeric cargo number', '{"cargoNumber":7}', 'Type', ''],
  ])('%s gives a header without a crash', (_name, text, label, value) => {
    expect(freightRows(item(text)).header).toEqual({ label, value })
  })

  // A number counts as well as text; only an empty string or null (or a missing field) makes the
  // item a plain one.
  it.each([
    ['"C1"', true],
    ['7', true],
    ['""', false],
    ['null', false],
  ])('cargoNumber %s makes a cargo item: %s', (value, expected) => {
    expect(isCargoItem(item(`{"cargoNumber":${value}}`))).toBe(expected)
  })

  // In the last case the element 1 is dropped and the object kept, so the count is 1.
  it.each([
    ['missing', '{}', 0],
    ['null', '{"items":null}', 0],
    ['not a list', '{"items":{"a":1}}', 0],
    ['with a non-object element', '{"items":[1,{"description":"Box"}]}', 1],
  ])('items %s', (_name, text, count) => {
    expect(freightItems(item(text))).toHaveLength(count)
  })
})
