import { createContext, startTransition, Suspense, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { useTheme } from '@mui/material/styles'
import type { RouteSettings } from './page-route'
import type { AppNavigator, NavigationStack, StackEntry } from './navigation-stack'

export type { AppNavigator, NavigationRecord, StackEntry } from './navigation-stack'
export { NavigationStack } from './navigation-stack'

const NavigatorContext = createContext<AppNavigator | null>(null)

interface CurrentRoute {
  settings: RouteSettings
  /** True while this screen is the top one (the one the driver sees and touches). */
  isTop: boolean
  /**
   * True once this screen has left the stack (popped, replaced or cleared), read at the moment
   * of the call: a popped screen stays mounted while its exit transition runs, but the driver
   * has already left it.
   */
  hasLeft: () => boolean
}
const RouteContext = createContext<CurrentRoute | null>(null)

/** The app's navigator, from any screen. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext)
  if (navigator === null) throw new Error('useNavigator() needs a StackNavigator above it')
  return navigator
}

/** The route of the screen this component is on, and whether that screen is on top. */
export function useCurrentRoute(): CurrentRoute | null {
  return useContext(RouteContext)
}

interface StackNavigatorProps {
  stack: NavigationStack
  /** The browser's Back button pops the top screen while there is one under it. */
  browserBack?: boolean
}

/**
 * Renders the stack: every screen stays mounted, each in its own full-screen frame. Screens
 * under the top one are hidden and inert (their state, timers and subscriptions go on); the
 * one right under a screen that is coming or going shows through its transition.
 */
export function StackNavigator({ stack, browserBack = false }: StackNavigatorProps): ReactNode {
  // A change of screens is drawn as a non-urgent update: the drawing of a new screen yields to the
  // browser between its parts, so what the screen asked for as it was created (a settings read,
  // whose answer comes as a task of its own) can arrive before the screen is first painted,
  // instead of waiting behind the whole drawing and coming a frame later.
  const [entries, setEntries] = useState(() => stack.getSnapshot())
  useEffect(() => {
    setEntries(stack.getSnapshot())
    return stack.subscribe(() => startTransition(() => setEntries(stack.getSnapshot())))
  }, [stack])
  useBrowserBack(stack, entries, browserBack)

  let topIndex = -1
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].phase === 'entering' || entries[i].phase === 'active') {
      topIndex = i
      break
    }
  }
  const topEntering = entries[topIndex]?.phase === 'entering'

  return (
    <NavigatorContext.Provider value={stack}>
      <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {entries.map((entry, index) => {
          const isTop = index === topIndex
          // Screens on their way out sit above the top; the one right under an entering top shows through.
          const visible = isTop || index > topIndex || (topEntering && index === topIndex - 1)
          return <RouteFrame key={entry.id} stack={stack} entry={entry} isTop={isTop} visible={visible} layer={index} />
        })}
      </div>
    </NavigatorContext.Provider>
  )
}

function RouteFrame({ stack, entry, isTop, visible, layer }: { stack: NavigationStack; entry: StackEntry; isTop: boolean; visible: boolean; layer: number }): ReactNode {
  const frame = useRef<HTMLDivElement>(null)
  const { route, phase } = entry

  useLayoutEffect(() => {
    const element = frame.current
    if (route.transition !== 'slide' || typeof element?.animate !== 'function') return
    if (phase !== 'entering' && phase !== 'exiting') return
    // Linear, from one page width to the right to the resting place; closing plays it backwards.
    const frames = [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }]
    const animation = element.animate(phase === 'entering' ? frames : [...frames].reverse(), {
      duration: route.durationMs,
      easing: 'linear',
      fill: phase === 'exiting' ? 'forwards' : 'none',
    })
    return () => {
      if (phase === 'entering') animation.cancel()
    }
  }, [phase, route])

  const id = entry.id
  const current = useMemo<CurrentRoute>(() => ({ settings: route.settings, isTop, hasLeft: () => !stack.holds(id) }), [route.settings, isTop, stack, id])
  const background = useTheme().palette.background.default

  return (
    <div
      ref={frame}
      data-route={route.settings.name}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      style={{
        position: 'absolute',
        inset: 0,
        // Each screen is a layer of its own, in stack order: nothing of one screen (a raised app
        // bar, a floating field label) can show through or over another during a transition.
        zIndex: layer,
        isolation: 'isolate',
        overflow: 'auto',
        visibility: visible ? 'visible' : 'hidden',
        backgroundColor: background,
        transition: 'background-color 200ms',
      }}
    >
      <RouteContext.Provider value={current}>
        {/* Screens past the first ones load their code on first use (it is precached for offline use). */}
        <Suspense fallback={null}>{route.page}</Suspense>
      </RouteContext.Provider>
    </div>
  )
}

/**
 * While a screen can be popped, one extra history entry stands guard: the browser's Back takes
 * it away, which pops the top screen (and sets a new guard if another screen can be popped).
 * When the app itself pops down to one screen, the guard is taken back so Back leaves the app.
 */
function useBrowserBack(stack: NavigationStack, entries: readonly StackEntry[], enabled: boolean): void {
  const guard = useRef({ set: false, ignoreNext: false })

  // Set (or taken back) as the screens change, before the browser paints them: a Back pressed as
  // soon as a new screen shows pops it, and never leaves the app for the page before it.
  useLayoutEffect(() => {
    if (!enabled) return
    const state = guard.current
    if (stack.canPop() && !state.set) {
      window.history.pushState({ trackingAppGuard: true }, '')
      state.set = true
    } else if (!stack.canPop() && state.set) {
      state.set = false
      state.ignoreNext = true
      window.history.back()
    }
  }, [stack, entries, enabled])

  useEffect(() => {
    if (!enabled) return
    const state = guard.current
    const onPopState = () => {
      if (state.ignoreNext) {
        state.ignoreNext = false
        return
      }
      state.set = false
      stack.pop()
    }
    window.addEventListener('popstate', onPopState)
    return () => window.removeEventListener('popstate', onPopState)
  }, [stack, enabled])
}
