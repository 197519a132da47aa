import type { PeriodicTimer, TimerHandle } from './types'

export interface FakeTimer {
  readonly minutes: number
  readonly tick: () => void
  cancelled: boolean
}

/** Timers that tick only when a test says so; `active` lists those not cancelled. */
export class FakePeriodicTimer implements PeriodicTimer {
  readonly timers: FakeTimer[] = []

  every(minutes: number, tick: () => void): TimerHandle {
    if (!Number.isInteger(minutes) || minutes <= 0) throw new RangeError(`A timer period must be a positive whole number of minutes, got ${minutes}`)
    const timer: FakeTimer = { minutes, tick, cancelled: false }
    this.timers.push(timer)
    return { cancel: () => void (timer.cancelled = true) }
  }

  get active(): FakeTimer[] {
    return this.timers.filter((timer) => !timer.cancelled)
  }

  /** Fires every active timer once. */
  tickAll(): void {
    for (const timer of this.active) timer.tick()
  }
}
