/*
 * Checks that overlapping calls share one run and that the flight is free again once a run
 * settles, by success or failure.
 */
import { describe, expect, it } from 'vitest'
import { SingleFlight } from './single-flight'

describe('SingleFlight', () => {
  it('runs a second call made while the first is running not at all, and a later call again', async () => {
    const flight = new SingleFlight<number>()
    let runs = 0
    let release: () => void = () => {}
    const action = () =>
      new Promise<number>((resolve) => {
        runs += 1
        release = () => resolve(runs)
      })
    const first = flight.run(action)
    const second = flight.run(action)
    expect(second).toBe(first)
    expect(flight.busy).toBe(true)
    // run starts the action in a microtask, so one turn must pass first; until then `release` is
    // still the empty function and calling it would leave `first` pending.
    await Promise.resolve()
    release()
    await expect(first).resolves.toBe(1)
    expect(flight.busy).toBe(false)
    const third = flight.run(async () => 7)
    await expect(third).resolves.toBe(7)
  })

  it('is free again after a failing run, also one that throws before its first wait', async () => {
    const flight = new SingleFlight<void>()
    await expect(
      flight.run(() => {
        // Thrown inside a then callback, this becomes a rejection rather than escaping from run.
        throw new Error('at once')
      }),
    ).rejects.toThrow('at once')
    expect(flight.busy).toBe(false)
    await expect(flight.run(() => Promise.reject(new Error('later')))).rejects.toThrow('later')
    expect(flight.busy).toBe(false)
  })
})
