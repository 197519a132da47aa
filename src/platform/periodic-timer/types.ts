/** A running periodic timer. */
export interface TimerHandle {
  cancel(): void
}

/** Repeats an action with a period in whole minutes. */
export interface PeriodicTimer {
  /** Calls `tick` every `minutes` minutes (a positive whole number) until cancelled; the first tick comes after one period. */
  every(minutes: number, tick: () => void): TimerHandle
}
