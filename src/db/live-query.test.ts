/*
 * Tests the timing of `watchQuery`: when it runs its query, which answers it passes on and when it
 * falls silent. The first test uses the real provider and its write reports; the others pass a
 * stub `onWrite`, so that they decide when a write is reported. Runs happen in the background, so
 * the tests wait with `until` before they assert.
 */
import { describe, expect, it, vi } from 'vitest'
import { eventRecord } from '../test/db-fixtures'
import { EventType } from '../utils/enum'
import { DBProvider } from './db-provider'
import { watchQuery } from './live-query'

const db = DBProvider.db

/** Resolves once `check` holds, polling the event loop (the watched query runs in the background). */
async function until(check: () => boolean): Promise<void> {
  // Gives up after 200 polls of 5 ms, about a second; the expectation below then fails the test
  // instead of letting it hang.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
  expect(check()).toBe(true)
}

describe('watchQuery', () => {
  it('answers at once and again after every write, until stopped', async () => {
    const results: number[] = []
    const stop = watchQuery(async () => (await db.getUnsyncedCounts()).events, { onResult: (n) => results.push(n), onError: () => {} })
    // The first answer must be in before the write, or the write could overtake that run and its
    // answer would be dropped.
    await until(() => results.length === 1)
    const id = await db.addEvent(eventRecord('Leg-A', EventType.pickupArrival))
    await until(() => results.at(-1) === 1)
    await db.updateEventToSynced(id)
    await until(() => results.at(-1) === 0)
    stop()
    const seen = results.length
    await db.addEvent(eventRecord('Leg-A', EventType.pickupImage))
    // Nothing signals that a run did not happen, so 30 ms are left for a late answer to show up.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(results).toHaveLength(seen)
  })

  it('runs once more after writes that came during a run, not once per write, and never answers with a run a write overtook', async () => {
    let release: () => void = () => {}
    let runs = 0
    const query = vi.fn(async () => {
      runs += 1
      // Only the first run blocks, until `release` is called, which holds it open while the writes
      // are reported.
      if (runs === 1) await new Promise<void>((resolve) => (release = resolve))
      return runs
    })
    const listeners: (() => void)[] = []
    const onResult = vi.fn()
    watchQuery(query, { onResult, onError: () => {} }, { onWrite: (listener) => (listeners.push(listener), () => {}) })
    await until(() => query.mock.calls.length === 1)
    // All five reports find the run still going and merely set the same flag, so one more run
    // follows: 2 queries in all, not 6.
    for (let i = 0; i < 5; i++) listeners.forEach((listener) => listener())
    release()
    await until(() => onResult.mock.calls.length === 1)
    expect(query).toHaveBeenCalledTimes(2)
    // The first run's answer was older than the writes: only the second one is given.
    expect(onResult).toHaveBeenCalledWith(2)
  })

  it('sends its first query after those the screen sends in the same task (the job list\'s goes first)', async () => {
    const order: string[] = []
    // The first run sits behind a zero timeout, so the push on the next line, in the current task,
    // comes first.
    watchQuery(async () => void order.push('outbox count'), { onResult: () => {}, onError: () => {} }, { onWrite: () => () => {} })
    order.push('working jobs')
    await until(() => order.length === 2)
    expect(order).toEqual(['working jobs', 'outbox count'])
  })

  it('reports a failing query and answers again after the next write', async () => {
    let fail = true
    const onError = vi.fn()
    const onResult = vi.fn()
    const listeners: (() => void)[] = []
    watchQuery(
      async () => {
        if (fail) throw new Error('no database')
        return 'ok'
      },
      { onResult, onError },
      { onWrite: (listener) => (listeners.push(listener), () => {}) },
    )
    await until(() => onError.mock.calls.length === 1)
    // Must change before the listeners fire: the new run calls the query at once, and it reads
    // `fail` right then.
    fail = false
    listeners.forEach((listener) => listener())
    await until(() => onResult.mock.calls.length === 1)
    expect(onResult).toHaveBeenCalledWith('ok')
  })
})
