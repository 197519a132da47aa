/*
 * Runs `itemString` through both spacer keys and the value forms: text, numbers, null and
 * undefined. "2.0" goes through `parseJson` because a plain number literal 2.0 would print as "2".
 */
import { expect, it } from 'vitest'
import { parseJson } from './json'
import { TextUtil } from './text'

it.each([
  ['a blank for /s', 'A', '/s', 'ignored', 'A '],
  ['" x " for /x', '2', '/x', undefined, '2 x '],
  ['a text value', 'Ref ', 'number', 'R-1', 'Ref R-1'],
  ['a whole number', '', 'number', 42, '42'],
  ['a point-written number', '', 'number', parseJson('2.0'), '2.0'],
  ['nothing for null', 'A', 'number', null, 'A'],
  ['nothing for a missing value', 'A', 'number', undefined, 'A'],
])('itemString appends %s', (_name, text, key, value, expected) => {
  expect(TextUtil.itemString(text, key, value)).toBe(expected)
})
