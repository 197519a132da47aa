/*
 * Pins down the delivery order and lifetime rules of the two listener mechanisms. `Broadcast`
 * delivers in a microtask, so its tests publish first, check or change subscriptions
 * synchronously, and then wait for a tick before reading results. `ChangeNotifier` calls its
 * listeners synchronously, so its results can be read straight after `notifyListeners`.
 */
import { describe, expect, it, vi } from 'vitest'
import { Broadcast } from './broadcast'
import { ChangeNotifier } from './change-notifier'

/**
 * A timer callback runs only after the pending microtasks, so every delivery queued by `publish`
 * has finished when this resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('Broadcast', () => {
  it('delivers after publish returns, in order, to every subscriber of the moment', async () => {
    const feed = new Broadcast<number>()
    const first: number[] = []
    const second: number[] = []
    feed.subscribe((value) => first.push(value))
    feed.publish(1)
    feed.subscribe((value) => second.push(value))
    feed.publish(2)
    expect(first).toEqual([])
    await tick()
    expect(first).toEqual([1, 2])
    // No replay: the later subscriber gets only what was published after it joined.
    expect(second).toEqual([2])
  })

  it('skips a subscriber that left before delivery and keeps going past one that throws', async () => {
    const feed = new Broadcast<string>()
    const seen = vi.fn()
    const leaving = vi.fn()
    const reportError = vi.spyOn(console, 'error').mockImplementation(() => {})
    feed.subscribe(() => {
      throw new Error('listener fault')
    })
    const leave = feed.subscribe(leaving)
    feed.subscribe(seen)
    feed.publish('a')
    // The receivers were already captured by `publish`, but delivery checks again that each is
    // still subscribed, so leaving now is still in time.
    leave()
    await tick()
    expect(leaving).not.toHaveBeenCalled()
    expect(seen).toHaveBeenCalledWith('a')
    expect(reportError).toHaveBeenCalledOnce()
    reportError.mockRestore()
  })

  it('after close, delivers what was already published and drops the rest', async () => {
    const feed = new Broadcast<number>()
    const seen: number[] = []
    feed.subscribe((value) => seen.push(value))
    feed.publish(1)
    feed.close()
    feed.close()
    // Closing does not empty the subscriber set, so the queued 1 still arrives, while this value
    // is dropped at once.
    feed.publish(2)
    feed.subscribe((value) => seen.push(value * 100))
    await tick()
    expect(seen).toEqual([1])
  })
})

describe('ChangeNotifier', () => {
  it('notifies each registration in order, removes one at a time, and stops after dispose', () => {
    const notifier = new ChangeNotifier()
    const calls: string[] = []
    const a = () => calls.push('a')
    const b = () => calls.push('b')
    notifier.addListener(a)
    notifier.addListener(b)
    notifier.addListener(a)
    notifier.notifyListeners()
    expect(calls).toEqual(['a', 'b', 'a'])
    // Removal takes the first matching entry, so a, b, a becomes b, a.
    notifier.removeListener(a)
    calls.length = 0
    notifier.notifyListeners()
    expect(calls).toEqual(['b', 'a'])
    // Counts notifications, not listener calls: the five calls so far came from two rounds.
    expect(notifier.notificationCount).toBe(2)
    notifier.dispose()
    notifier.addListener(a)
    notifier.notifyListeners()
    expect(calls).toEqual(['b', 'a'])
    expect(notifier.hasListeners).toBe(false)
  })

  it('lets a listener remove itself while notifying', () => {
    const notifier = new ChangeNotifier()
    const calls: string[] = []
    const once = () => {
      calls.push('once')
      // Notifying walks a copy of the list. On the live list, this removal would shift the next
      // listener into the current slot and skip it in the first round.
      notifier.removeListener(once)
    }
    notifier.addListener(once)
    notifier.addListener(() => calls.push('always'))
    notifier.notifyListeners()
    notifier.notifyListeners()
    expect(calls).toEqual(['once', 'always', 'always'])
  })
})
