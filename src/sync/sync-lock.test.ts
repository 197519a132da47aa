/*
 * Holds the lock open with promises the tests settle by hand, so the overlap between callers is
 * fixed rather than left to timing. Work functions write to a log as they run, and that log then
 * shows which ran, and in what order. Every test makes its own lock and ends by checking that it
 * is free again.
 */
import { describe, expect, it } from 'vitest'
import { SyncLock } from './sync-lock'

function deferred() {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('SyncLock', () => {
  it('lets a run that finds the lock taken join the holder without running its own work', async () => {
    const lock = new SyncLock()
    const first = deferred()
    const log: string[] = []
    const a = lock.runOrJoin(async () => {
      log.push('a starts')
      await first.promise
      log.push('a ends')
      return 'a'
    })
    const b = lock.runOrJoin(async () => {
      log.push('b runs')
      return 'b'
    })
    let bSettled = false
    void b.then(() => (bSettled = true))
    // One microtask turn is enough for the callback on `b` if `b` had returned at once, so a join
    // that didn't wait would show here.
    await Promise.resolve()
    expect(bSettled).toBe(false)
    first.resolve()
    expect(await a).toEqual({ joined: false, value: 'a' })
    expect(await b).toEqual({ joined: true })
    expect(log).toEqual(['a starts', 'a ends'])
    expect(lock.held).toBe(false)
  })

  it('queues exclusive work behind the holder, one at a time, and frees the lock after a failure', async () => {
    const lock = new SyncLock()
    const gate = deferred()
    const log: string[] = []
    const run = lock.runOrJoin(async () => {
      log.push('run')
      await gate.promise
      throw new Error('run failed')
    })
    const first = lock.exclusive(async () => {
      log.push('first in')
      await Promise.resolve()
      log.push('first out')
    })
    // `first` and `second` wake from the same holder. `first` takes the lock before `second`
    // checks again, so `second` must loop and wait once more; with a single check it would log
    // between 'first in' and 'first out'.
    const second = lock.exclusive(async () => {
      log.push('second')
    })
    // A run starting while exclusive work waits still joins the current holder.
    const joined = lock.runOrJoin(async () => log.push('never'))
    gate.resolve()
    await expect(run).rejects.toThrow('run failed')
    await Promise.all([first, second, joined])
    expect(log).toEqual(['run', 'first in', 'first out', 'second'])
    expect(lock.held).toBe(false)
  })
})
