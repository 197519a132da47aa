/**
 * Failed-login limits: within a sliding window, only so many failed logins per mobile number and
 * per client address; further attempts are refused before any password is checked. An attempt
 * counts from the moment its check starts, so a burst of simultaneous guesses cannot all slip in
 * before the first one fails; a successful login takes its own attempt back and clears the
 * number's failures.
 *
 * The table of failures is bounded: it holds at most `maxEntries` keys (mobile numbers and
 * addresses), the least recently failed dropped first, so a flood of guesses from many addresses
 * and numbers can neither grow the server's memory nor slow every login.
 */
export interface LoginLimitSettings {
  /** Failed logins allowed per mobile number within the window. */
  perMobile: number
  /** Failed logins allowed per client address within the window (higher: drivers share addresses). */
  perAddress: number
  windowMs: number
  /** The most keys the table of failures holds (default `MAX_ENTRIES`). */
  maxEntries?: number
  /** Milliseconds since 1970. */
  now(): number
}

/** One login under way: the keys its attempt was counted under. */
export interface LoginAttempt {
  mobileKey: string
  addressKey: string
  at: number
}

/** The most keys the table of failures holds unless told otherwise. */
export const MAX_ENTRIES = 10_000

export class LoginLimits {
  private readonly failures = new Map<string, number[]>()

  constructor(private readonly settings: LoginLimitSettings) {}

  /** Milliseconds until the address may try again, or null when it may try now. */
  addressRefusal(address: string): number | null {
    return this.waitFor([[`address:${address}`, this.settings.perAddress]])
  }

  /** Milliseconds until both the mobile number and the address may try again, or null when they may try now. */
  refusal(mobile: string, address: string): number | null {
    return this.waitFor([
      [`mobile:${mobile}`, this.settings.perMobile],
      [`address:${address}`, this.settings.perAddress],
    ])
  }

  /** Counts an attempt as failed until `succeeded` says otherwise. */
  begin(mobile: string, address: string): LoginAttempt {
    const attempt = { mobileKey: `mobile:${mobile}`, addressKey: `address:${address}`, at: this.settings.now() }
    for (const key of [attempt.mobileKey, attempt.addressKey]) {
      const stamps = [...this.live(key), attempt.at]
      // Set anew, so the table's order is the order of the latest failure: the oldest comes first.
      this.failures.delete(key)
      this.failures.set(key, stamps)
    }
    this.bound()
    return attempt
  }

  /** The attempt was a good login: it does not count, and the number's earlier failures are forgiven. */
  succeeded(attempt: LoginAttempt): void {
    this.failures.delete(attempt.mobileKey)
    const stamps = this.failures.get(attempt.addressKey)
    const index = stamps?.indexOf(attempt.at) ?? -1
    if (stamps !== undefined && index >= 0) stamps.splice(index, 1)
  }

  /** Forgets every failure (a test reset), or those of one mobile number. */
  clear(mobile?: string): void {
    if (mobile === undefined) this.failures.clear()
    else this.failures.delete(`mobile:${mobile}`)
  }

  private waitFor(limits: [key: string, allowed: number][]): number | null {
    let wait: number | null = null
    for (const [key, allowed] of limits) {
      const stamps = this.live(key)
      if (stamps.length < allowed) continue
      const until = stamps[stamps.length - allowed]! + this.settings.windowMs - this.settings.now()
      wait = Math.max(wait ?? 0, until)
    }
    return wait
  }

  private live(key: string): number[] {
    const since = this.settings.now() - this.settings.windowMs
    const stamps = (this.failures.get(key) ?? []).filter((at) => at > since)
    if (stamps.length === 0) this.failures.delete(key)
    else this.failures.set(key, stamps)
    return stamps
  }

  /** How many keys the table holds (for tests). */
  get size(): number {
    return this.failures.size
  }

  /** Over the bound, the least recently failed keys go (stale ones are among them: the table is in the order of the latest failure). */
  private bound(): void {
    const max = this.settings.maxEntries ?? MAX_ENTRIES
    for (const key of this.failures.keys()) {
      if (this.failures.size <= max) break
      this.failures.delete(key)
    }
  }
}
