/** The sphere the app measures on: the WGS 84 equatorial radius, in metres. */
export const EARTH_RADIUS_METRES = 6378137

const RADIANS_PER_DEGREE = Math.PI / 180

/**
 * The great-circle distance in metres between two points given in decimal degrees, by the
 * haversine formula on a sphere of radius `EARTH_RADIUS_METRES`.
 */
export function haversineDistance(latitude1: number, longitude1: number, latitude2: number, longitude2: number): number {
  const phi1 = latitude1 * RADIANS_PER_DEGREE
  const phi2 = latitude2 * RADIANS_PER_DEGREE
  const halfDeltaPhi = (phi2 - phi1) / 2
  const halfDeltaLambda = ((longitude2 - longitude1) * RADIANS_PER_DEGREE) / 2
  const a = Math.sin(halfDeltaPhi) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(halfDeltaLambda) ** 2
  // Rounding can push `a` a hair above 1 for nearly antipodal points; asin would then give NaN.
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.sqrt(Math.min(1, a)))
}
