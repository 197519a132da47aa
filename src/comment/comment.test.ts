/*
 * Checks when ADD is enabled: any non-empty text will do, even one space, unless saving.
 */
import { describe, expect, it } from 'vitest'
import { canAddComment } from './comment'

describe('"ADD"', () => {
  it.each([
    [false, '', false],
    [false, 'x', true],
    [false, ' ', true],
    [true, 'x', false],
  ])('saving %s, text "%s": enabled %s', (saving, text, enabled) => {
    expect(canAddComment(saving, text)).toBe(enabled)
  })
})
