import { useEffect, useRef, type RefObject } from 'react'

/**
 * Reads true while the component is mounted, so work that finishes later (a read, an upload)
 * sets no state on a screen that has gone. A development re-mount sets it again.
 */
export function useMounted(): Readonly<RefObject<boolean>> {
  const mounted = useRef(false)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return mounted
}
