/*
 * Checks that the hook's ref follows a component through mount and unmount.
 */
import { renderHook } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { useMounted } from './use-mounted'

describe('useMounted', () => {
  it('reads true while mounted and false once unmounted', () => {
    const { result, unmount } = renderHook(() => useMounted())
    // Keeps the ref, not its value, so the cleanup's write shows.
    const mounted = result.current
    expect(mounted.current).toBe(true)
    unmount()
    expect(mounted.current).toBe(false)
  })
})
