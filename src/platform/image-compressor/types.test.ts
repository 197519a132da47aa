/*
 * Runs scaledSize over photo sizes on both sides of its limits, with the expected result beside
 * each.
 */
import { describe, expect, it } from 'vitest'
import { scaledSize } from './types'

describe('scaledSize with minimums 300 by 400', () => {
  // For 1200 by 2000 the factor is min(1200/300, 2000/400) = 4, which gives 300 by 500.
  it.each([
    ['a landscape phone photo', 4000, 3000, 533, 400],
    ['a portrait phone photo', 3000, 4000, 300, 400],
    ['an upright photo longer than the minimum ratio', 1200, 2000, 300, 500],
    ['a photo already at the minimums', 300, 400, 300, 400],
    ['a photo below the minimums (never enlarged)', 200, 100, 200, 100],
    ['one side at its minimum', 1000, 400, 1000, 400],
    ['one side below its minimum', 2000, 350, 2000, 350],
  ])('%s: %i by %i becomes %i by %i', (_name, width, height, expectedWidth, expectedHeight) => {
    expect(scaledSize(width, height, 300, 400)).toEqual({ width: expectedWidth, height: expectedHeight })
  })
})
