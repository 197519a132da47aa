/*
 * Checks haversineDistance against figures reached another way. Short hops along a meridian and
 * one degree on the equator are compared with arc lengths worked out from the sphere's radius, and
 * far-apart pairs with the separate formula in cosineLawDistance.
 */
import { describe, expect, it } from 'vitest'
import { EARTH_RADIUS_METRES, haversineDistance } from './geo-distance'

/** Metres per degree of latitude on the app's sphere. */
const METRES_PER_DEGREE = (EARTH_RADIUS_METRES * Math.PI) / 180

/** The spherical law of cosines: an independent formula for the same great-circle distance. */
function cosineLawDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180
  const cosine = Math.sin(lat1 * r) * Math.sin(lat2 * r) + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.cos((lng2 - lng1) * r)
  // Rounding can carry the cosine just outside -1 to 1, where acos gives NaN, so it is clamped
  // first.
  return EARTH_RADIUS_METRES * Math.acos(Math.min(1, Math.max(-1, cosine)))
}

describe('haversineDistance', () => {
  it('is zero for one point and symmetric', () => {
    expect(haversineDistance(52.37, 4.89, 52.37, 4.89)).toBe(0)
    expect(haversineDistance(52.37, 4.89, 48.85, 2.35)).toBe(haversineDistance(48.85, 2.35, 52.37, 4.89))
  })

  it.each([
    ['50 m north', 50],
    ['150 m north', 150],
    ['one degree north', METRES_PER_DEGREE],
  ])('measures %s along a meridian', (_label, metres) => {
    const latitude = -33.8688
    // On a meridian the arc depends on latitude alone: 150 m becomes 150 / 111319.49, about
    // 0.00135 degrees.
    expect(haversineDistance(latitude, 151.2093, latitude + metres / METRES_PER_DEGREE, 151.2093)).toBeCloseTo(metres, 6)
  })

  it('measures one degree of longitude on the equator as one degree of arc', () => {
    expect(haversineDistance(0, 10, 0, 11)).toBeCloseTo(METRES_PER_DEGREE, 6)
    expect(METRES_PER_DEGREE).toBeCloseTo(111319.4908, 3)
  })

  it.each([
    ['London to New York', 51.5007, -0.1246, 40.6892, -74.0445],
    ['across the date line', 10, 179.9, -10, -179.9],
    ['Amsterdam to Paris', 52.3676, 4.9041, 48.8566, 2.3522],
  ])('agrees with the law of cosines for %s', (_label, lat1, lng1, lat2, lng2) => {
    // For the date line pair the longitudes differ by -359.8 degrees; both formulas are periodic,
    // so this counts as 0.2.
    expect(haversineDistance(lat1, lng1, lat2, lng2)).toBeCloseTo(cosineLawDistance(lat1, lng1, lat2, lng2), 3)
  })

  it('gives half the circumference for antipodal points (never NaN)', () => {
    expect(haversineDistance(0, 0, 0, 180)).toBeCloseTo(Math.PI * EARTH_RADIUS_METRES, 3)
    // The opposite point negates the latitude and turns the longitude by 180: 30 - 180 = -150.
    expect(haversineDistance(45, 30, -45, -150)).toBeCloseTo(Math.PI * EARTH_RADIUS_METRES, 3)
  })
})
