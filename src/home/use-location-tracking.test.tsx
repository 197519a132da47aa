/*
 * Tests the hook against a fake location service, through the permission question and the position
 * subscription. Each test renders the hook, calls the function it returns, and unmounts to stand
 * for closing the screen. The fake is installed anew before each test, so its subscriptions and
 * permission do not carry over.
 */
import { StrictMode, type ReactNode } from 'react'
import { act, renderHook } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BlocProvider, BlocRegistry } from '../bloc/bloc-registry'
import { GeoFenceBloc } from '../bloc/geofence-bloc'
import type { FakeLocationService } from '../platform/location/index.testing'
import { installFakePlatform } from '../platform/testing'
import { useLocationTracking } from './use-location-tracking'

let location: FakeLocationService

beforeEach(() => {
  location = installFakePlatform().location
})

/**
 * In development StrictMode mounts, cleans up and mounts effects again, so the hook's first
 * tracking object is already cancelled when a test calls the step.
 */
function wrapper({ children }: { children?: ReactNode }): ReactNode {
  return (
    <StrictMode>
      <BlocProvider registry={new BlocRegistry().register(GeoFenceBloc)}>{children}</BlocProvider>
    </StrictMode>
  )
}

describe('useLocationTracking', () => {
  it('opens one subscription per opening of the screen and cancels it when the screen closes', async () => {
    const { result, unmount } = renderHook(() => useLocationTracking(), { wrapper })
    await act(async () => {
      // Two steps in one opening must still leave a single active subscription.
      await result.current()
      await result.current()
    })
    expect(location.activeCount).toBe(1)
    unmount()
    expect(location.activeCount).toBe(0)
  })

  it('starts nothing when the screen closed while the driver was being asked', async () => {
    location.permission = 'denied'
    let answer!: (permission: 'whileInUse') => void
    location.requestPermission = () => new Promise((resolve) => (answer = resolve))
    const { result, unmount } = renderHook(() => useLocationTracking(), { wrapper })
    let step!: Promise<void>
    act(() => {
      step = result.current()
    })
    // The step reaches the permission request asynchronously; `answer` must be set before the
    // screen closes, or there would be nothing to resolve.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    unmount()
    answer('whileInUse')
    await step
    expect(location.subscriptions).toEqual([])
  })
})
