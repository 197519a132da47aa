import type { DateTimePicker } from './types'

/** Answers from a queue (a picked time, or null for a dismissed picker); an empty queue dismisses. `calls` records each opening time. */
export class FakeDateTimePicker implements DateTimePicker {
  readonly answers: (Date | null)[] = []
  readonly calls: Date[] = []

  async pick(initial: Date): Promise<Date | null> {
    this.calls.push(new Date(initial))
    return this.answers.shift() ?? null
  }
}
