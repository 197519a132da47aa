/*
 * Checks the functions behind the job detail page without a screen or a database: which leg list
 * is used, when the wait point card and the finish button appear, and how the freight and
 * references sections are built. Legs are handed in as plain objects, so absent, null and
 * empty-string fields can be told apart. The schema cases pass their own entries beside the
 * built-in one, to show how a reference is first matched to an entry and then turned into label
 * and value texts.
 */
import { describe, expect, it } from 'vitest'
import type { JobViewMap } from '../db/job-model'
import { parseJson, type JsonObject } from '../utils/json'
import {
  REFERENCES_SCHEMA,
  composeSchemaText,
  dataList,
  freightSection,
  hasWaitPointCard,
  referencesSection,
  showFinishButton,
} from './job-multiple-logic'

const leg = (text: string): JobViewMap => parseJson(text) as JsonObject
const names = { externalJobId: 'J1', externalLegId: '2' }

describe('data list and stop cards', () => {
  const passed = [{ id: 'a' }]
  it('uses the reloaded legs once there are any', () => {
    // toBe compares identity, so the very array passed in must come back, not an equal copy.
    expect(dataList([], passed)).toBe(passed)
    const loaded = [{ id: 'a', deliveryArrivalTime: 't' }]
    expect(dataList(loaded, passed)).toBe(loaded)
  })

  // Presence decides, not truthiness: an empty string still gives the card, and a plain truthy
  // check would break the third case.
  it.each([
    ['absent', {}, false],
    ['null', { multiCompany: null }, false],
    ['""', { multiCompany: '' }, true],
    ['a company', { multiCompany: 'Hub' }, true],
  ])('multiCompany %s gives a wait point card: %s', (_name, first, expected) => {
    expect(hasWaitPointCard(first)).toBe(expected)
  })
})

describe('finish button', () => {
  // An absent time counts like a null one, so a leg with neither key has not arrived and gets no
  // button.
  it.each([
    ['delivered, not completed', { deliveryArrivalTime: 't', completionTime: null }, false, true],
    ['delivered, read-only', { deliveryArrivalTime: 't', completionTime: null }, true, false],
    ['not delivered', { deliveryArrivalTime: null, completionTime: null }, false, false],
    ['delivered and completed', { deliveryArrivalTime: 't', completionTime: 't' }, false, false],
    ['times absent (opened from the completed list)', {}, false, false],
  ])('%s', (_name, first, readOnly, expected) => {
    expect(showFinishButton(first, readOnly)).toBe(expected)
  })

  it('reads the first leg only', () => {
    const legs: JobViewMap[] = [{ deliveryArrivalTime: 't', completionTime: null }, { deliveryArrivalTime: null }]
    expect(showFinishButton(legs[0], false)).toBe(true)
    // An empty group has no first leg, which reaches the function as undefined.
    expect(showFinishButton(undefined, false)).toBe(false)
  })
})

describe('freight section', () => {
  it('puts plain items before cargo items, each in their order', () => {
    const section = freightSection(
      leg('{"externalJobId":"J1","externalLegId":"2","items":[{"cargoNumber":"C1"},{"description":"A"},{"cargoNumber":"C2"},{"description":"B","cargoNumber":""}]}'),
    )
    expect(section?.title).toBe('J1/2 FREIGHT')
    // B carries an empty cargoNumber and still lands among the plain items, so having the key is
    // not enough to be cargo.
    expect(section?.plain.map((item) => item.description)).toEqual(['A', 'B'])
    expect(section?.cargo.map((item) => item.cargoNumber)).toEqual(['C1', 'C2'])
  })

  it.each([['{"items":[]}'], ['{}'], ['{"items":null}']])('is omitted for %s', (text) => {
    expect(freightSection(leg(text))).toBeNull()
  })
})

describe('references section', () => {
  it('shows each reference type as label and number as value, under a title', () => {
    const section = referencesSection(
      { ...names, references: [{ type: 'PO', number: 'P-77' }, { type: 'Booking', number: 42 }] },
      REFERENCES_SCHEMA,
    )
    expect(section).toEqual({
      title: 'J1/2 REFERENCES',
      references: [[{ label: 'PO', value: 'P-77' }], [{ label: 'Booking', value: '42' }]],
    })
  })

  it('gives an empty box to a reference without type, and an empty value to one without number', () => {
    // Results keep the place of their inputs, because the page draws one box per reference. 'junk'
    // is not an object, so it is treated as {} and matches no entry.
    const section = referencesSection({ ...names, references: [{ number: 'N' }, { type: null }, { type: 'PO' }, 'junk'] }, REFERENCES_SCHEMA)
    expect(section?.references).toEqual([[], [], [{ label: 'PO', value: '' }], []])
  })

  // A null schema wins over the data: the section is omitted although a reference exists.
  it.each([
    ['no schema yet', { references: [{ type: 'PO', number: '1' }] }, null],
    ['an empty list', { references: [] }, REFERENCES_SCHEMA],
    ['no references key', {}, REFERENCES_SCHEMA],
    ['references null', { references: null }, REFERENCES_SCHEMA],
  ])('is omitted with %s', (_name, extra, schema) => {
    expect(referencesSection({ ...names, ...extra }, schema)).toBeNull()
  })

  it('uses only the first schema entry whose check key the reference has', () => {
    const schema = [
      { check: 'code', rows: [{ label: ['code'], values: ['qty', '/x', 'unit'] }] },
      { check: 'type', rows: [{ label: ['type', '/s', 'kind'], values: ['number'] }, { label: ['note'], values: [] }] },
    ]
    // Without a code this reference falls through to the type entry, where type, '/s' and kind
    // compose to 'PO ext'. The second row has no value keys, so its value stays the empty starting
    // text.
    expect(referencesSection({ ...names, references: [{ type: 'PO', kind: 'ext', number: 1, note: 'n' }] }, schema)?.references).toEqual([
      [
        { label: 'PO ext', value: '1' },
        { label: 'n', value: '' },
      ],
    ])
    // Both check keys are present here, and the earlier entry wins: nothing of the type rows is
    // shown.
    expect(referencesSection({ ...names, references: [{ code: 'K', qty: 2, unit: 'box', type: 'PO' }] }, schema)?.references).toEqual([
      [{ label: 'K', value: '2 x box' }],
    ])
  })

  it('composes texts from the keys in order', () => {
    // The absent key adds nothing, and a key may be used twice: 'A', a space, '3', ' x ', then 'A'
    // again.
    expect(composeSchemaText({ a: 'A', b: 3 }, ['a', '/s', 'b', '/x', 'missing', 'a'])).toBe('A 3 x A')
  })
})
