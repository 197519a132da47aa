/*
 * Checks that times written by `localIsoString` and read by `parseIsoDateTime` agree on both the
 * calendar fields and the instant. Texts without a zone are read in the zone set below, while
 * texts with one must give UTC fields.
 */
import { describe, expect, it } from 'vitest'
import { IsoDateTimeError, localIsoString, parseIsoDateTime } from './time'

// A zone with a half-hour offset and daylight saving, so a UTC/local mix-up shows.
process.env.TZ = 'America/St_Johns'

describe('localIsoString', () => {
  it('writes the local wall-clock time without a zone', () => {
    const date = new Date(2026, 11, 20, 14, 5, 7, 89)
    expect(localIsoString(date)).toBe('2026-12-20T14:05:07.089')
    // 210 minutes behind UTC is the zone's winter offset of 3:30, which shows that the TZ setting
    // took effect.
    expect(date.getTimezoneOffset()).toBe(210)
  })

  it('reads back to the same instant', () => {
    // Month 6 is July, so this round trip runs under daylight saving time, unlike the December
    // date above.
    const date = new Date(2026, 6, 1, 23, 59, 59, 999)
    expect(parseIsoDateTime(localIsoString(date)).instant.getTime()).toBe(date.getTime())
  })
})

describe('parseIsoDateTime', () => {
  it('keeps a local text as written and reads it in the device zone', () => {
    const parsed = parseIsoDateTime('2026-12-20T14:05:00.123456')
    expect(parsed).toMatchObject({ isUtc: false, year: 2026, month: 12, day: 20, hour: 14, minute: 5, second: 0, millisecond: 123, microsecond: 456 })
    // 14:05 local plus 3:30 gives 17:35 UTC; a `Date` stops at milliseconds, so 456 survives only
    // in `microsecond`.
    expect(parsed.instant.toISOString()).toBe('2026-12-20T17:35:00.123Z')
  })

  // The offset is subtracted, which can move the date: 00:10 at +05 is 19:10 on the last day of
  // the previous year.
  it.each([
    ['2026-12-20T14:05:00Z', '2026-12-20T14:05:00.000Z', { day: 20, hour: 14, minute: 5 }],
    ['2026-12-20T14:05:00.5+02:00', '2026-12-20T12:05:00.500Z', { day: 20, hour: 12, minute: 5 }],
    ['2026-12-20T01:30:00-0100', '2026-12-20T02:30:00.000Z', { day: 20, hour: 2, minute: 30 }],
    ['2026-01-01T00:10:00+05', '2025-12-31T19:10:00.000Z', { year: 2025, month: 12, day: 31, hour: 19 }],
  ])('reads %s in UTC', (text, iso, fields) => {
    const parsed = parseIsoDateTime(text)
    expect(parsed.isUtc).toBe(true)
    expect(parsed.instant.toISOString()).toBe(iso)
    expect(parsed).toMatchObject(fields)
  })

  // Some texts fail the pattern, others match it but fail a range check, such as February 29 in
  // 2026 or an offset of 25 hours.
  it.each([
    '',
    'n/a',
    'yesterday',
    '2026-13-01T00:00:00',
    '2026-02-29T10:00:00',
    '2026-04-31',
    '2026-12-20T24:00:00',
    '2026-12-20T12:60',
    '2026-12-20T12:00:61',
    '2026-12-20T12:00:00+25:00',
    '2026-12-20T12:00:00ZZ',
    ' 2026-12-20T12:00:00',
    '2026-12-20T',
    '26-12-20',
    // Past the years a date can hold, written without a zone as with one.
    '+999999-12-31T23:59:59',
    '-999999-01-01T00:00:00Z',
  ])('throws on %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(IsoDateTimeError)
  })

  it('accepts a leap day and a date alone', () => {
    // A missing time reads as midnight.
    expect(parseIsoDateTime('2024-02-29')).toMatchObject({ year: 2024, month: 2, day: 29, hour: 0 })
    expect(parseIsoDateTime('2026-12-20 08:15')).toMatchObject({ hour: 8, minute: 15 })
  })
})
