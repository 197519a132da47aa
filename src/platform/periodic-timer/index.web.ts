/*
 * Runs a tick on a browser interval, with the period converted from whole minutes to milliseconds.
 */
import type { PeriodicTimer, TimerHandle } from './types'

const MINUTE = 60_000

export class WebPeriodicTimer implements PeriodicTimer {
  every(minutes: number, tick: () => void): TimerHandle {
    // Checked before the interval starts, because a zero or NaN delay would tick almost without
    // pause.
    if (!Number.isInteger(minutes) || minutes <= 0) throw new RangeError(`A timer period must be a positive whole number of minutes, got ${minutes}`)
    const id = setInterval(tick, minutes * MINUTE)
    return { cancel: () => clearInterval(id) }
  }
}
