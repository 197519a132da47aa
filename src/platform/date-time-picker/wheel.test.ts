/*
 * Tests the wheel's conversions without rendering anything: date to column texts and back, day
 * labels, and the window of days.
 */
import { describe, expect, it } from 'vitest'
import { dayLabel, dayOptions, wheelDate, wheelValue } from './wheel'

describe('the date-time wheel', () => {
  // Months count from 0, so 4 is May. The seconds and milliseconds are non-zero to show that the
  // round trip drops them.
  const today = new Date(2023, 4, 1, 14, 5, 33, 120)

  it('opens at the given time and gives back whole minutes', () => {
    const value = wheelValue(today)
    expect(value).toEqual({ day: '2023-05-01', hour: '14', minute: '05' })
    expect(wheelDate({ ...value, hour: '09', minute: '30' })).toEqual(new Date(2023, 4, 1, 9, 30, 0, 0))
  })

  it.each([
    [new Date(2023, 4, 1), 'Today'],
    [new Date(2023, 4, 2), 'Tue May 2'],
    [new Date(2022, 11, 31), 'Sat Dec 31 2022'],
  ])('labels %s as %s', (date, label) => {
    expect(dayLabel(date, today)).toBe(label)
  })

  it('centres the day column on the selected day, across month and year ends', () => {
    // A span of 2 gives two days on each side of the selected one, five in all.
    const options = dayOptions('2023-01-01', today, 2)
    expect(options.map((option) => option.value)).toEqual(['2022-12-30', '2022-12-31', '2023-01-01', '2023-01-02', '2023-01-03'])
  })
})
