/*
 * Counts enable calls and takes no screen lock.
 */
import type { KeepAwake } from './types'

export class FakeKeepAwake implements KeepAwake {
  enableCalls = 0

  async enable(): Promise<void> {
    this.enableCalls += 1
  }
}
