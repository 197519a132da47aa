import type { AppLock } from './types'

/** The lock's name: one per origin, shared by every tab and window of the app. */
export const APP_LOCK_NAME = 'tracking-app-data'

/**
 * The Web Locks API: an exclusive lock, held by a request whose callback never settles, so the
 * browser releases it only when the page goes away (closed, reloaded or navigated elsewhere).
 * Without the API (an old browser) there is nothing to coordinate with, and the claim is granted.
 */
export class WebAppLock implements AppLock {
  private held = false
  /** The attempt under way: a second caller meanwhile shares it instead of queueing behind it. */
  private attempt: Promise<boolean> | null = null

  constructor(
    private readonly locks: LockManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks,
    private readonly name: string = APP_LOCK_NAME,
  ) {}

  acquire(waitMs: number): Promise<boolean> {
    const locks = this.locks
    if (this.held || locks === undefined) return Promise.resolve(true)
    this.attempt ??= this.request(locks, waitMs).finally(() => (this.attempt = null))
    return this.attempt
  }

  private request(locks: LockManager, waitMs: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const waiting = new AbortController()
      const timer = setTimeout(() => waiting.abort(), waitMs)
      locks
        .request(this.name, { mode: 'exclusive', signal: waiting.signal }, () => {
          clearTimeout(timer)
          this.held = true
          resolve(true)
          return new Promise<never>(() => undefined)
        })
        .catch((error: unknown) => {
          clearTimeout(timer)
          // The wait ran out: another page holds the lock. Any other refusal (a page the browser
          // gives no lock manager to use) cannot be told from a lone page, so the app runs.
          resolve(!(error instanceof DOMException && error.name === 'AbortError'))
        })
    })
  }
}
