import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import { useSchemeColors } from '../widgets/theme'
import { debugLog } from '../utils/log'
import { PULL_THRESHOLD, PullGesture } from './pull-gesture'

const RING_SIZE = 24
/** The ring's line, in pixels as drawn. */
const RING_STROKE = 2.5

/** The toolkit draws its ring in a 44-unit box scaled to `size`: the thickness that draws `stroke` pixels. */
function ringThickness(stroke: number, size: number): number {
  return (stroke * 44) / size
}

interface Props {
  /** Run on a release pulled far enough; not waited for. */
  onRefresh: () => unknown
  /** The scroll area this component renders; lists inside read it to build on demand. */
  scrollRef: RefObject<HTMLDivElement | null>
  children: ReactNode
  testId?: string
}

/**
 * A vertical scroll area that always accepts a pull down from its top, also when its content
 * does not fill it. Releasing a pull calls `onRefresh` and the ring goes away at once: the
 * refreshed content arrives later by itself.
 */
export function PullToRefresh({ onRefresh, scrollRef, children, testId }: Props) {
  const [pull, setPull] = useState(0)
  const refresh = useRef(onRefresh)
  const colors = useSchemeColors()

  useEffect(() => {
    refresh.current = onRefresh
  }, [onRefresh])

  useEffect(() => {
    const area = scrollRef.current
    if (area === null) return
    const gesture = new PullGesture()
    let suppressClick = false

    const finish = () => {
      if (!gesture.active) return
      suppressClick = gesture.pulling
      const refreshes = gesture.end()
      setPull(0)
      if (!refreshes) return
      try {
        const result = refresh.current()
        if (result instanceof Promise) result.catch((error: unknown) => debugLog('Refresh failed:', error))
      } catch (error) {
        debugLog('Refresh failed:', error)
      }
    }
    const onTouchStart = (event: TouchEvent) => gesture.start(event.touches[0].clientY, area.scrollTop)
    const onTouchMove = (event: TouchEvent) => {
      const distance = gesture.move(event.touches[0].clientY)
      if (distance > 0) {
        // Keep the browser from scrolling or reloading while the ring follows the finger.
        if (event.cancelable) event.preventDefault()
        setPull(distance)
      }
    }
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) gesture.start(event.clientY, area.scrollTop)
    }
    const onMouseMove = (event: MouseEvent) => {
      if (!gesture.active) return
      const distance = gesture.move(event.clientY)
      if (distance > 0) setPull(distance)
    }
    // A mouse pull ends with a click on whatever is under the pointer: that click opens nothing.
    const onClick = (event: MouseEvent) => {
      if (!suppressClick) return
      suppressClick = false
      event.stopPropagation()
      event.preventDefault()
    }

    area.addEventListener('touchstart', onTouchStart, { passive: true })
    area.addEventListener('touchmove', onTouchMove, { passive: false })
    area.addEventListener('touchend', finish)
    area.addEventListener('touchcancel', finish)
    area.addEventListener('mousedown', onMouseDown)
    area.addEventListener('click', onClick, true)
    window.addEventListener('mousemove', onMouseMove)
    window.addEventListener('mouseup', finish)
    return () => {
      area.removeEventListener('touchstart', onTouchStart)
      area.removeEventListener('touchmove', onTouchMove)
      area.removeEventListener('touchend', finish)
      area.removeEventListener('touchcancel', finish)
      area.removeEventListener('mousedown', onMouseDown)
      area.removeEventListener('click', onClick, true)
      window.removeEventListener('mousemove', onMouseMove)
      window.removeEventListener('mouseup', finish)
    }
  }, [scrollRef])

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {pull > 0 && (
        <Box
          data-testid="refresh-ring"
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            transform: `translate(-50%, ${pull - 20}px)`,
            width: 40,
            height: 40,
            borderRadius: '50%',
            backgroundColor: colors.surface,
            boxShadow: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress
            variant="determinate"
            thickness={ringThickness(RING_STROKE, RING_SIZE)}
            size={RING_SIZE}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            sx={{ color: colors.primary }}
          />
        </Box>
      )}
      <Box
        ref={scrollRef}
        data-testid={testId}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch' }}
      >
        {children}
      </Box>
    </Box>
  )
}
