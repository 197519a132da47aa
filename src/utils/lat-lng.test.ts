/*
 * Covers both directions of position text: numbers written by decimalText without an exponent, and
 * text read by parseDecimal and, for a pair, parseLatLng. Reading failures must surface as
 * InvalidDoubleError, while unwritable numbers give a RangeError.
 */
import { describe, expect, it } from 'vitest'
import { decimalText, InvalidDoubleError, parseDecimal, parseLatLng } from './lat-lng'

describe('decimalText', () => {
  it.each([
    [5, '5.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [-12, '-12.0'],
    [52.3676, '52.3676'],
    [-0.1246, '-0.1246'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.2345e-7, '-0.00000012345'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
  ])('writes %s as %s', (value, text) => {
    // 1.5e22 shows the expansion: digits "15" with the point at 1 + 22 = 23, so 21 zeros follow
    // before ".0".
    expect(decimalText(value)).toBe(text)
  })

  it.each([52.37654321, -33.868820123456, 1e-7, 179.99999999999997, 0.30000000000000004])('reads back as the same number: %s', (value) => {
    expect(Number(decimalText(value))).toBe(value)
  })

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('refuses %s', (value) => {
    expect(() => decimalText(value)).toThrow(RangeError)
  })
})

describe('parseDecimal', () => {
  it.each([
    ['52.5', 52.5],
    [' -4.25 ', -4.25],
    ['+3', 3],
    ['.5', 0.5],
    ['7.', 7],
    ['1e-3', 0.001],
  ])('reads %j', (text, value) => {
    expect(parseDecimal(text)).toBe(value)
  })

  it.each(['', ' ', 'abc', '1,5', '0x10', 'NaN', 'Infinity', '1e999', '1.2.3', '12a'])('refuses %j with "Invalid double"', (text) => {
    // Number alone would read "0x10" as 16, so the pattern has to refuse it; "1e999" passes the
    // pattern and fails the finite check.
    expect(() => parseDecimal(text)).toThrow(InvalidDoubleError)
    expect(() => parseDecimal(text)).toThrow('Invalid double')
  })
})

describe('parseLatLng', () => {
  it.each([
    ['52.3676, 4.9041', 52.3676, 4.9041],
    ['-33.8688, 151.2093', -33.8688, 151.2093],
    ['1, 2, 3', 1, 2],
    ['1 , 2', 1, 2],
  ])('reads %j', (text, latitude, longitude) => {
    expect(parseLatLng(text)).toEqual({ latitude, longitude })
  })

  it.each([
    ['no blank after the comma', '52.3676,4.9041'],
    ['one number', '52.3676'],
    ['empty', ''],
    ['a word for the latitude', 'north, 4.9'],
    ['an empty longitude', '52.3, '],
    ['missing', null],
    ['undefined', undefined],
  ])('fails for %s', (_label, text) => {
    // Stays undefined when nothing is thrown, so the first assertion below then fails.
    let failure: unknown
    try {
      parseLatLng(text)
    } catch (error) {
      failure = error
    }
    expect(failure).toBeInstanceOf(InvalidDoubleError)
    expect((failure as InvalidDoubleError).message).toBe('Invalid double')
    // The error carries the whole text, not the part that failed: "north, 4.9" rather than
    // "north". Null and undefined both arrive as null.
    expect((failure as InvalidDoubleError).source).toBe(text ?? null)
  })
})
