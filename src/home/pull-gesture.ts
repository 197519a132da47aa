/**
 * The pull-down gesture of a scroll area: a drag that starts while the area is scrolled to the
 * top and moves down pulls the refresh ring after it; releasing it far enough refreshes.
 */
/** How far the ring must have come down (in CSS pixels) for a release to refresh. */
export const PULL_THRESHOLD = 48
/** The ring never comes further down than this. */
export const PULL_MAX = 80

export class PullGesture {
  private startY: number | null = null
  private pulled = 0

  /** A drag starts; it can pull only when the area is at its top. */
  start(y: number, scrollTop: number): void {
    this.startY = scrollTop <= 0 ? y : null
    this.pulled = 0
  }

  /** The drag moves; gives the ring's distance (0 when this drag does not pull). */
  move(y: number): number {
    if (this.startY === null) return 0
    const distance = y - this.startY
    // Half the finger's travel, up to a limit, so the ring lags behind the finger.
    this.pulled = distance <= 0 ? 0 : Math.min(PULL_MAX, distance / 2)
    return this.pulled
  }

  get active(): boolean {
    return this.startY !== null
  }

  get pulling(): boolean {
    return this.pulled > 0
  }

  /** The drag ends; true when it was pulled far enough to refresh. */
  end(): boolean {
    const refresh = this.startY !== null && this.pulled >= PULL_THRESHOLD
    this.startY = null
    this.pulled = 0
    return refresh
  }
}
