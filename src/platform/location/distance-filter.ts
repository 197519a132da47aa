import { haversineDistance } from '../../utils/geo-distance'
import type { Position } from './types'

/**
 * Passes a position only when it lies at least `minimumMetres` from the last position passed
 * (the first always passes). The web has no distance filter of its own, so the app applies this.
 */
export class DistanceFilter {
  private last: Position | null = null

  constructor(private readonly minimumMetres: number) {}

  accept(position: Position): boolean {
    if (this.last !== null && this.minimumMetres > 0) {
      const moved = haversineDistance(this.last.latitude, this.last.longitude, position.latitude, position.longitude)
      if (!(moved >= this.minimumMetres)) return false
    }
    this.last = position
    return true
  }
}
