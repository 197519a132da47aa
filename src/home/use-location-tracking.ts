import { useCallback, useEffect, useRef } from 'react'
import { useBloc } from '../bloc/bloc-registry'
import { GeoFenceBloc } from '../bloc/geofence-bloc'
import { LocationTracking } from './location-tracking'

/**
 * The home screen's location step: the returned function runs `checkLocationPermissionAndAsk`
 * for this opening of the screen (the second step of its start sequence). The position
 * subscription it starts is cancelled when the screen closes; a step still waiting for the
 * driver's answer then starts nothing.
 */
export function useLocationTracking(): () => Promise<void> {
  const geoFenceBloc = useBloc(GeoFenceBloc)
  const tracking = useRef<LocationTracking | null>(null)

  useEffect(() => {
    const current = new LocationTracking(geoFenceBloc)
    tracking.current = current
    return () => {
      current.cancel()
      if (tracking.current === current) tracking.current = null
    }
  }, [geoFenceBloc])

  return useCallback(async () => {
    await tracking.current?.checkLocationPermissionAndAsk()
  }, [])
}
