import type { AppLock } from './types'

/** An app lock a test holds elsewhere (`heldElsewhere`) or lets go of. */
export class FakeAppLock implements AppLock {
  heldElsewhere = false
  held = false
  attempts = 0

  async acquire(_waitMs: number): Promise<boolean> {
    this.attempts += 1
    if (!this.held && !this.heldElsewhere) this.held = true
    return this.held
  }
}
