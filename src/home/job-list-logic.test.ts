// The tab filter depends on the device zone: this file runs in a zone with daylight saving.
// Set before anything below reads the clock (imports only define functions).
process.env.TZ = 'Europe/Berlin'

import { describe, expect, it } from 'vitest'
import { Job, type JobViewMap } from '../db/job-model'
import { TabType } from '../utils/enum'
import { parseJson, stringifyJson, type JsonObject } from '../utils/json'
import { cargoSummary, groupIndex, groupJobs, isInTab, listView, pickupOf, startOfTomorrow } from './job-list-logic'

/**
 * Stores the document as text, so the tests also go through parsing. The run sheet sequence is
 * copied from the document to keep record and document in step; without one it is 0.
 */
function job(document: JsonObject, times: Partial<Record<string, string>> = {}): Job {
  return new Job({
    id: String(document.id),
    data: stringifyJson(document),
    version: 1,
    runsheetSequence: Number(document.runsheetSequence ?? 0),
    times,
  })
}

/**
 * An undefined time leaves the key out, while null is stored as a value, so "missing" and "null"
 * reach the code as different inputs.
 */
function leg(id: string, runsheetSequence: number, pickupEstimatedTime?: string | null): JobViewMap {
  const map: JobViewMap = { id, runsheetSequence }
  if (pickupEstimatedTime !== undefined) map.pickupEstimatedTime = pickupEstimatedTime
  return map
}

/**
 * Asks all three tabs, so a job listed twice gives two entries and a lost one gives none. An
 * expected list with one entry therefore proves the one-tab rule.
 */
function tabsOf(map: JobViewMap, now: Date): TabType[] {
  return [TabType.past, TabType.today, TabType.future].filter((tab) => isInTab(pickupOf(map), tab, now))
}

it('runs in a zone with daylight saving', () => {
  // Summer and winter offsets differ: otherwise the tests below would prove nothing.
  expect(new Date(2026, 6, 1).getTimezoneOffset()).toBe(-120)
  // `getTimezoneOffset` is UTC minus local time in minutes, so zones east of Greenwich are
  // negative: -60 means UTC+1.
  expect(new Date(2026, 11, 1).getTimezoneOffset()).toBe(-60)
})

describe('cargo summary', () => {
  // The documents are JSON texts because a JavaScript literal can't tell 7.0 from 7, and the
  // summary has to show the number as it was written.
  it.each([
    ['no items key', '{}', ''],
    ['null items', '{"items":null}', ''],
    ['empty items', '{"items":[]}', ''],
    ['items without cargo numbers', '{"items":[{"description":"Box"},{"cargoNumber":""},{"cargoNumber":null}]}', ''],
    ['some cargo numbers', '{"items":[{"cargoNumber":"C1"},{"description":"Box"},{"cargoNumber":"C2"}]}', '(C1, C2)'],
    ['numbers keep their written form', '{"items":[{"cargoNumber":7},{"cargoNumber":7.0}]}', '(7, 7.0)'],
    ['items is not a list', '{"items":"C1"}', ''],
    ['an item is not an object', '{"items":["C1",{"cargoNumber":"C2"}]}', '(C2)'],
  ])('%s', (_name, text, expected) => {
    expect(cargoSummary(parseJson(text) as JsonObject)).toBe(expected)
  })
})

describe('list view', () => {
  it('lays the event times and the cargo summary over the document, leaving the record untouched', () => {
    // Both stale values must lose: the cargo number is worked out from `items`, and the pickup
    // arrival becomes null because the record's event times hold only a delivery arrival.
    const record = job(
      { id: 'L1', runsheetSequence: 2, cargoNumber: 'stale', pickupArrivalTime: 'stale', items: [{ cargoNumber: 'C9' }] },
      { deliveryArrivalTime: '2026-10-25T10:00:00.000' },
    )
    const [map] = listView([record])
    expect(map.cargoNumber).toBe('(C9)')
    expect(map.pickupArrivalTime).toBeNull()
    expect(map.deliveryArrivalTime).toBe('2026-10-25T10:00:00.000')
    expect(map.completionTime).toBeNull()
    expect(record.data).toContain('"stale"')
  })

  it('leaves out a record whose document cannot be read and keeps the rest', () => {
    // Valid JSON, but a list and not an object. Reading it throws for this record alone, and
    // `listView` catches the error inside its loop, so B after it is still listed.
    const broken = new Job({ id: 'bad', data: '[1,2]', version: 1, runsheetSequence: 1 })
    const maps = listView([job({ id: 'A', runsheetSequence: 1 }), broken, job({ id: 'B', runsheetSequence: 2 })])
    expect(maps.map((map) => map.id)).toEqual(['A', 'B'])
  })
})

describe('tab filter', () => {
  const noon = new Date(2026, 11, 20, 12, 0) // 20 December 2026, 12:00 local (UTC+1)

  // In UTC this local day runs from 23:00 on the 19th up to, but not including, 23:00 on the 20th.
  // The text 22:30 at -00:30 is 23:00Z, exactly the next midnight, so it is future; 21:30 at
  // -01:00 is 22:30Z, or 23:30 local, so it is still today.
  it.each([
    ['yesterday late', '2026-12-19T23:59:59.999', [TabType.past]],
    ['today at midnight', '2026-12-20T00:00:00.000', [TabType.today]],
    ['today late', '2026-12-20T23:59:59.999', [TabType.today]],
    ['tomorrow at midnight', '2026-12-21T00:00:00.000', [TabType.future]],
    ['next year', '2027-01-02T08:00:00.000', [TabType.future]],
    // UTC texts are instants: 23:30Z on the 19th is 00:30 local on the 20th.
    ['UTC, local today, UTC yesterday', '2026-12-19T23:30:00Z', [TabType.today]],
    ['UTC, just before local midnight', '2026-12-19T22:59:59Z', [TabType.past]],
    ['UTC, local tomorrow, UTC today', '2026-12-20T23:30:00Z', [TabType.future]],
    ['offset text, local tomorrow', '2026-12-20T23:30:00+00:00', [TabType.future]],
    ['offset text, exactly local midnight', '2026-12-20T22:30:00-00:30', [TabType.future]],
    ['offset text, local late today', '2026-12-20T21:30:00-01:00', [TabType.today]],
  ])('%s (%s)', (_name, text, expected) => {
    expect(tabsOf(leg('a', 1, text), noon)).toEqual(expected)
  })

  // The last row has the right form but names a day that doesn't exist. Rolled over to 2 March it
  // would land under past, so it must be rejected and not adjusted.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['not a date', 'tomorrow-ish'],
    ['impossible date', '2026-02-30T10:00:00.000'],
  ])('a job whose pickup time is %s shows under today only', (_name, text) => {
    expect(tabsOf(leg('a', 1, text), noon)).toEqual([TabType.today])
  })

  describe('on the day the clocks go back (25 October 2026, a 25-hour day)', () => {
    const now = new Date(2026, 9, 25, 10, 0)

    it('tomorrow starts at local midnight of the 26th, not 24 hours after today began', () => {
      expect(startOfTomorrow(now)).toEqual(new Date(2026, 9, 26))
      // Midnight plus 24 hours would be 23:00 on the 25th, an hour short of the next day.
      expect(startOfTomorrow(now).getTime() - new Date(2026, 9, 25).getTime()).toBe(25 * 3600_000)
    })

    // With a 24-hour day the 23:30 job would already count as future. The time 02:30 occurs twice
    // in this night, but both instants lie on the 25th, so either reading gives today.
    it.each([
      ['late on the day', '2026-10-25T23:30:00.000', [TabType.today]],
      ['in the repeated hour', '2026-10-25T02:30:00.000', [TabType.today]],
      ['at the next midnight', '2026-10-26T00:00:00.000', [TabType.future]],
      ['just before midnight', '2026-10-24T23:59:00.000', [TabType.past]],
    ])('a job %s shows under exactly one tab', (_name, text, expected) => {
      expect(tabsOf(leg('a', 1, text), now)).toEqual(expected)
    })
  })

  describe('on the day the clocks go forward (29 March 2026, a 23-hour day)', () => {
    const now = new Date(2026, 2, 29, 23, 45)

    // Here midnight plus 24 hours would be 01:00 on the 30th, and the 00:30 job would wrongly stay
    // under today.
    it.each([
      ['late on the day', '2026-03-29T23:50:00.000', [TabType.today]],
      ['just after the next midnight', '2026-03-30T00:30:00.000', [TabType.future]],
    ])('a job %s shows under exactly one tab', (_name, text, expected) => {
      expect(tabsOf(leg('a', 1, text), now)).toEqual(expected)
    })
  })
})

describe('grouping', () => {
  const now = new Date(2026, 0, 5, 9, 0)

  // The key takes the date as written in the text, while the tab compares instants. 23:30Z on the
  // 4th is 00:30 on the 5th in this zone, so the leg is filed under the 5th in the tabs but its
  // key says 4-1-2026.
  it.each([
    ['a local pickup', leg('a', 3, '2026-01-05T07:00:00.000'), '3_5-1-2026'],
    ['a UTC pickup keys on its UTC date', leg('a', 3, '2026-01-04T23:30:00Z'), '3_4-1-2026'],
    ['no pickup time', leg('a', 12), '12_'],
    ['an unreadable pickup time', leg('a', 12, 'soon'), '12_'],
  ])('key for %s', (_name, map, expected) => {
    expect(groupIndex(map)).toBe(expected)
  })

  it('groups legs by sequence and pickup date in first-seen order, legs in input order', () => {
    // The input is mixed on purpose. `s1-b` has the earliest pickup but stays behind `s1-a`, since
    // legs aren't sorted by time, and it joins the first card although sequence 2 came in between.
    // `s3` falls on the next day and is dropped by the tab filter. The missing and the unreadable
    // time both give the key "4_", so those legs share a card.
    const maps = [
      leg('s1-a', 1, '2026-01-05T08:00:00.000'),
      leg('s2-a', 2, '2026-01-05T09:00:00.000'),
      leg('s2-b', 2, '2026-01-05T17:00:00.000'),
      leg('s1-b', 1, '2026-01-05T06:00:00.000'),
      leg('s3', 3, '2026-01-06T06:00:00.000'),
      leg('undated-a', 4),
      leg('undated-b', 4, 'garbage'),
    ]
    const groups = groupJobs(maps, TabType.today, now)
    expect(groups.map((group) => [group.key, group.jobs.map((map) => map.id)])).toEqual([
      ['1_5-1-2026', ['s1-a', 's1-b']],
      ['2_5-1-2026', ['s2-a', 's2-b']],
      ['4_', ['undated-a', 'undated-b']],
    ])
  })

  it('gives one sequence on two dates two cards', () => {
    // Both dates lie after 5 January, so the future tab holds both legs and only the date part of
    // the key separates them.
    const maps = [leg('a', 5, '2026-01-07T08:00:00.000'), leg('b', 5, '2026-01-08T08:00:00.000')]
    expect(groupJobs(maps, TabType.future, now).map((group) => group.key)).toEqual(['5_7-1-2026', '5_8-1-2026'])
  })

  it('gives no groups for no jobs', () => {
    expect(groupJobs([], TabType.today, now)).toEqual([])
  })
})
