import type { KeepAwake } from './types'
import { logWarning } from '../../utils/log'

interface WakeLockSentinelLike extends EventTarget {
  readonly released: boolean
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so once
 * enabled the lock is taken again each time the page becomes visible.
 */
export class WebKeepAwake implements KeepAwake {
  private enabled = false
  private sentinel: WakeLockSentinelLike | null = null

  constructor(
    private readonly wakeLock: WakeLockLike | null = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock ?? null,
    private readonly doc: Document = document,
  ) {}

  async enable(): Promise<void> {
    if (this.enabled) return this.acquire()
    this.enabled = true
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'visible') void this.acquire()
    })
    return this.acquire()
  }

  private async acquire(): Promise<void> {
    if (!this.wakeLock || this.doc.visibilityState !== 'visible') return
    if (this.sentinel && !this.sentinel.released) return
    try {
      this.sentinel = await this.wakeLock.request('screen')
    } catch (error) {
      // Refused (battery saver, no user gesture yet, insecure page): the screen just may dim.
      logWarning('Keep-awake refused:', (error as Error).message)
    }
  }
}
