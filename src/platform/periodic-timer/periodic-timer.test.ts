/*
 * Runs the web timer on vitest's fake clock, so minutes pass at once and ticks can be checked to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebPeriodicTimer } from './index.web'

describe('web periodic timer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ticks once per period in minutes until cancelled', () => {
    const tick = vi.fn()
    const handle = new WebPeriodicTimer().every(5, tick)
    // At 299,999 ms the period is one millisecond short; the next advance completes it.
    vi.advanceTimersByTime(5 * 60_000 - 1)
    expect(tick).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(tick).toHaveBeenCalledTimes(1)
    // Ten more minutes hold two 5-minute periods, taking the count from 1 to 3.
    vi.advanceTimersByTime(10 * 60_000)
    expect(tick).toHaveBeenCalledTimes(3)
    handle.cancel()
    vi.advanceTimersByTime(60 * 60_000)
    expect(tick).toHaveBeenCalledTimes(3)
  })

  it.each([0, -1, 1.5, Number.NaN])('refuses a period of %s minutes', (minutes) => {
    expect(() => new WebPeriodicTimer().every(minutes, () => {})).toThrow(RangeError)
  })
})
