/*
 * Checks the timestamp logic without a screen or database: when a correction may be saved, and how
 * a time is read, shown and written back. The "Save" rule compares texts, not moments, so the
 * exact form in which a stored time is rewritten decides the outcome. Times come either from a
 * stored text or from a pick, and both kinds pass through the same rule.
 */
import { describe, expect, it } from 'vitest'
import { Event } from '../db/event-model'
import { editedTimeFromPick, editedTimeFromText, storedText, timestampSaveEnabled } from './timestamp'

const stored = (dateTime: string) => new Event({ transportlegId: 'a', type: 'pickupArrival', dateTime, synced: false })

describe('the timestamp "Save" rule', () => {
  // Enabled means that rewriting changed the text: `09:30:00` gains `.000`, and `11:30:00+02:00`
  // becomes `09:30:00.000Z`. Microseconds such as `.000250` survive, so that text stays equal.
  it.each([
    ['the app\'s own text', '2023-05-01T09:30:00.000', false],
    ['the app\'s own text with microseconds', '2023-05-01T09:30:00.000250', false],
    ['a text without milliseconds', '2023-05-01T09:30:00', true],
    ['a UTC text in the same form', '2023-05-01T09:30:00.000Z', false],
    ['a server text in UTC', '2023-05-01T09:30:00Z', true],
    ['a server text with an offset', '2023-05-01T11:30:00+02:00', true],
  ])('is %s on opening with %s: enabled %s', (_name, text, enabled) => {
    expect(timestampSaveEnabled(false, stored(text), editedTimeFromText(text))).toBe(enabled)
  })

  it('enables for another minute and disables again for the same time', () => {
    const latest = stored('2023-05-01T09:30:00.000')
    expect(timestampSaveEnabled(false, latest, editedTimeFromPick(new Date(2023, 4, 1, 9, 31)))).toBe(true)
    expect(timestampSaveEnabled(false, latest, editedTimeFromPick(new Date(2023, 4, 1, 9, 30)))).toBe(false)
  })

  it('stays disabled while loading or without an event', () => {
    const time = editedTimeFromPick(new Date(2023, 4, 1, 9, 31))
    expect(timestampSaveEnabled(true, stored('2023-05-01T09:30:00.000'), time)).toBe(false)
    expect(timestampSaveEnabled(false, null, time)).toBe(false)
  })
})

describe('the edited time', () => {
  // The stored text depends on the machine's time zone, so the test compares the moment and the
  // missing zone suffix instead of a fixed string. `wall` holds the UTC clock's 9:30 as local
  // fields in any zone.
  it('shows a UTC text in UTC, opens the picker there and stores the same moment in local form', () => {
    const time = editedTimeFromText('2023-05-01T11:30:00+02:00')
    expect(time.text).toBe('2023-05-01T09:30:00.000Z')
    expect([time.wall.getHours(), time.wall.getMinutes()]).toEqual([9, 30])
    expect(time.instant.toISOString()).toBe('2023-05-01T09:30:00.000Z')
    expect(new Date(storedText(time)).getTime()).toBe(time.instant.getTime())
    expect(storedText(time)).not.toMatch(/Z|[+-]\d\d:\d\d$/)
  })

  // A pick is already local, so no zone conversion occurs and the exact text can be expected.
  it('stores a picked time in whole minutes', () => {
    expect(storedText(editedTimeFromPick(new Date(2023, 4, 1, 14, 5)))).toBe('2023-05-01T14:05:00.000')
  })

  it('fails on a text that is not a time', () => {
    expect(() => editedTimeFromText('yesterday')).toThrow()
  })
})
