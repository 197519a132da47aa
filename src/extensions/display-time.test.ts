/*
 * Runs `displayTime` over readable times, missing values and unreadable ones, expecting "n/a"
 * instead of an exception wherever no time can be read.
 */
import { expect, it } from 'vitest'
import { displayTime } from './display-time'

it.each([
  ['a local text', '2026-12-20T14:05:00.000', '14:05 Dec 20 2026 '],
  ['a UTC text shows in UTC', '2026-12-20T23:30:00Z', '23:30 Dec 20 2026 '],
  ['null', null, 'n/a'],
  ['no value', undefined, 'n/a'],
  ['an empty text', '', 'n/a'],
  ['a text that does not parse', 'tomorrow', 'n/a'],
  ['an impossible date', '2026-02-30T10:00:00', 'n/a'],
  ['a number', 20261220, 'n/a'],
])('%s', (_name, value, expected) => {
  expect(displayTime(value)).toBe(expected)
})
