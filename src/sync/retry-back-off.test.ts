import { describe, expect, it } from 'vitest'
import { retryDelayMs } from './retry-back-off'

describe('the retry back-off', () => {
  it.each<[number, number | null]>([
    [1, 5_000],
    [2, 15_000],
    [3, 45_000],
    [4, 120_000],
    [5, 300_000],
    // Past the schedule the timer takes over.
    [6, null],
    [100, null],
    // Not an attempt at all.
    [0, null],
    [-1, null],
    [1.5, null],
    [Number.NaN, null],
  ])('retry %s waits %s ms', (attempt, delay) => {
    expect(retryDelayMs(attempt)).toBe(delay)
  })
})
