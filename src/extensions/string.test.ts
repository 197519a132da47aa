import { describe, expect, it } from 'vitest'
import { DateString } from './string'

// A zone with a half-hour offset and daylight saving, so a UTC/local mix-up shows.
process.env.TZ = 'America/St_Johns'

describe('DateString.fromISOString', () => {
  it.each([
    [null, 'n/a'],
    [undefined, 'n/a'],
    ['', 'n/a'],
    ['2026-12-20T14:05:00.000', '14:05 Dec 20 2026 '],
    ['2026-09-03T00:00:00.000123', '00:00 Sep 03 2026 '],
    ['2026-01-05T23:59:59.999', '23:59 Jan 05 2026 '],
    // A local time inside this zone's daylight-saving gap still shows as written.
    ['2026-03-08T02:30:00.000', '02:30 Mar 08 2026 '],
    ['2026-12-20T14:05:00Z', '14:05 Dec 20 2026 '],
    ['2026-12-20T14:05:00.000+10:00', '04:05 Dec 20 2026 '],
    ['2026-12-31T22:30:00-03:30', '02:00 Jan 01 2027 '],
    ['2026-06-15', '00:00 Jun 15 2026 '],
  ])('%j shows as %j', (text, shown) => {
    expect(DateString.fromISOString(text)).toBe(shown)
  })

  it.each(['not a date', '2026-02-30T10:00:00', '20:15', '2026-12-20T14:05:00 UTC'])('throws on %j', (text) => {
    expect(() => DateString.fromISOString(text)).toThrow()
  })
})

describe('DateString.capitalize', () => {
  it.each([
    ['', ''],
    ['acme pty ltd', 'Acme pty ltd'],
    ['ACME', 'ACME'],
    ['1 main street', '1 main street'],
    ['école', 'École'],
    ['𝒶bc', '𝒶bc'],
  ])('%j gives %j', (text, expected) => {
    expect(DateString.capitalize(text)).toBe(expected)
  })
})
