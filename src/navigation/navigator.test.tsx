/*
 * Checks the navigation stack together with the component that draws it: which promise settles
 * when, which screens stay mounted, and how each frame is shown, hidden or layered. Tests drive
 * the stack from outside, usually inside `act`, then read both its own state and the page. A
 * module-level set tells which labelled screens are mounted, and a click counter in each screen
 * tells whether its state survived. Stacks made with `animate: false` finish a transition within
 * the call itself; the transition tests step fake timers through 300 ms instead. Two tests turn
 * React's act mode off, because the moment of drawing is what they measure.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { useEffect, useState, type ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { renderScreen } from '../test/render'
import { NavigationStack, StackNavigator, useNavigator } from './navigator'
import type { PageRoute, RouteSettings } from './page-route'

/**
 * Labels rather than instances: two mounted screens with the same name would count as one, so the
 * tests that read this set give their screens different names.
 */
const mounted = new Set<string>()

/** A screen with its own state, that records whether it is mounted. */
function Screen({ label }: { label: string }): ReactNode {
  // A remounted screen would start again at 0, so a count that is still 2 after a push and a pop
  // shows that the same instance was kept.
  const [count, setCount] = useState(0)
  useEffect(() => {
    mounted.add(label)
    return () => {
      mounted.delete(label)
    }
  }, [label])
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  )
}

/**
 * The duration is 300 ms even for 'none': the stack times an entry by `durationMs` alone, so a
 * screen that doesn't move still takes that long to settle when the stack animates.
 */
function route(settings: RouteSettings, transition: 'slide' | 'none' = 'slide'): PageRoute {
  return { settings, transition, durationMs: 300, page: <Screen label={settings.name} /> }
}

/**
 * The text includes the counter, so a screen named 'one' that was clicked twice is found as 'one
 * 2'. The visibility, inertness and layer are set on the enclosing `data-route` element, not on
 * the button.
 */
function frameOf(text: string | RegExp): HTMLElement {
  return screen.getByText(text).closest('[data-route]') as HTMLElement
}

// The set and the clock outlive a single test: a leftover label would spoil the next comparison,
// and fake timers would stall tests that wait in real time.
afterEach(() => {
  mounted.clear()
  vi.useRealTimers()
})

describe('push and pop', () => {
  it('settles the push when the pushed screen closes, with the value given to pop', async () => {
    const { navigator } = renderScreen(<Screen label="home" />, { name: 'home' })
    let result: Promise<string | undefined> = Promise.resolve(undefined)
    act(() => {
      result = navigator.push<string>('/comment_page', { ids: ['a'], reference: 'pickupAddress' })
    })
    expect(navigator.routes().map((r) => r.name)).toEqual(['home', '/comment_page'])
    expect(navigator.canPop()).toBe(true)
    const settled = vi.fn()
    void result.then(settled)
    // One microtask turn is enough for an already settled promise to reach `settled`, so a push
    // that resolved on opening would be caught here.
    await Promise.resolve()
    expect(settled).not.toHaveBeenCalled()

    act(() => navigator.pop('saved'))
    await expect(result).resolves.toBe('saved')
    expect(navigator.routes().map((r) => r.name)).toEqual(['home'])
    expect(navigator.canPop()).toBe(false)
  })

  it('settles with undefined when popped without a value, and ignores a pop of the only screen', async () => {
    const { navigator } = renderScreen(<Screen label="home" />)
    // Starts as 'unset' so that the later `undefined` can only come from the push, not from a
    // variable that was never assigned.
    let result: Promise<unknown> = Promise.resolve('unset')
    act(() => {
      result = navigator.push('/logout_page')
    })
    act(() => navigator.pop())
    await expect(result).resolves.toBeUndefined()
    act(() => navigator.pop())
    expect(navigator.routes()).toHaveLength(1)
    expect(screen.getByText('home 0')).toBeTruthy()
  })

  it('keeps the lower screen mounted, hidden and inert, with its state', () => {
    const stack = new NavigationStack({ initial: route({ name: 'one' }), buildRoute: (s) => route(s), animate: false })
    render(<StackNavigator stack={stack} />)
    fireEvent.click(screen.getByText('one 0'))
    fireEvent.click(screen.getByText('one 1'))
    // `void` keeps the push's promise from `act`, which would otherwise turn asynchronous and wait
    // for a promise that settles only when 'two' closes.
    act(() => void stack.push('two'))

    const lower = frameOf('one 2')
    expect(mounted).toEqual(new Set(['one', 'two']))
    expect(lower.style.visibility).toBe('hidden')
    expect(lower.hasAttribute('inert')).toBe(true)
    expect(lower.getAttribute('aria-hidden')).toBe('true')
    // A query by role skips elements hidden from assistive technology, while the query by text
    // above still finds the button: mounted, but out of reach.
    expect(screen.queryByRole('button', { name: 'one 2' })).toBeNull()
    const upper = frameOf('two 0')
    expect(upper.style.visibility).toBe('visible')
    expect(upper.hasAttribute('inert')).toBe(false)

    act(() => stack.pop())
    expect(mounted).toEqual(new Set(['one']))
    expect(screen.getByRole('button', { name: 'one 2' })).toBeTruthy()
  })
})

describe('drawing a new screen', () => {
  it('leaves the push and draws the screen in a task of its own, after the tasks already waiting (a settings answer is not held up by it)', async () => {
    const { navigator } = renderScreen(<Screen label="home" />, { name: 'home' })
    // Outside act(): the screen is drawn when the renderer's own scheduling draws it.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }
    const before = actEnvironment.IS_REACT_ACT_ENVIRONMENT
    // With the flag on, React expects updates to be wrapped in `act`, which would flush the
    // drawing at once and hide the scheduling under test.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false
    try {
      let drawnBeforeWaitingTask: boolean | null = null
      // Queued before the push, so it stands for a task already waiting. It must end up false:
      // null would mean it never ran, true that the screen was drawn ahead of it.
      setImmediate(() => {
        drawnBeforeWaitingTask = screen.queryByText('/completed_page') !== null
      })
      void navigator.push('/completed_page')
      await Promise.resolve()
      expect(screen.queryByText('/completed_page')).toBeNull()
      expect(await screen.findByText('/completed_page')).toBeTruthy()
      expect(drawnBeforeWaitingTask).toBe(false)
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = before
    }
  })
})

describe('replace and push-and-clear', () => {
  it('replace puts the new screen in the caller’s place and unmounts the caller', async () => {
    const stack = new NavigationStack({ initial: route({ name: 'one' }), buildRoute: (s) => route(s), animate: false })
    render(<StackNavigator stack={stack} />)
    let second: Promise<unknown> = Promise.resolve('unset')
    act(() => {
      second = stack.push('two')
    })
    // Only the top entry is superseded: 'two' goes and its push settles with undefined, while
    // 'one' stays underneath, ready for the pop below.
    act(() => stack.replace('three'))
    expect(stack.routes().map((r) => r.name)).toEqual(['one', 'three'])
    expect(mounted).toEqual(new Set(['one', 'three']))
    // The replaced screen's caller is not left waiting.
    await expect(second).resolves.toBeUndefined()
    act(() => stack.pop())
    expect(stack.routes().map((r) => r.name)).toEqual(['one'])
  })

  it('push-and-clear leaves the new screen alone on the stack', () => {
    const stack = new NavigationStack({ initial: route({ name: 'one' }), buildRoute: (s) => route(s), animate: false })
    render(<StackNavigator stack={stack} />)
    act(() => void stack.push('two'))
    act(() => void stack.push('three'))
    act(() => stack.pushAndClear('four', { readOnly: true }))
    expect(stack.routes()).toEqual([{ name: 'four', arguments: { readOnly: true } }])
    expect(stack.canPop()).toBe(false)
    expect(mounted).toEqual(new Set(['four']))
    // The log holds requests, not screens: the initial 'one' is absent, and the cleared screens
    // leave no pop behind.
    expect(stack.log.map((r) => r.kind)).toEqual(['push', 'push', 'pushAndClear'])
  })
})

describe('transitions', () => {
  function animated() {
    // Must come before the first push, so that the stack's timeouts are set on the fake clock.
    vi.useFakeTimers()
    const stack = new NavigationStack({ initial: route({ name: 'one' }), buildRoute: (s) => route(s, s.name === 'still' ? 'none' : 'slide') })
    render(<StackNavigator stack={stack} />)
    return stack
  }

  it('shows the screen below through a 300 ms entry, then hides it', () => {
    const stack = animated()
    act(() => void stack.push('two'))
    expect(frameOf('one 0').style.visibility).toBe('visible')
    expect(frameOf('two 0').style.visibility).toBe('visible')
    act(() => vi.advanceTimersByTime(299))
    expect(frameOf('one 0').style.visibility).toBe('visible')
    // 299 + 1 reaches exactly 300 ms, when the entry turns active and the stack publishes, which
    // hides the screen below.
    act(() => vi.advanceTimersByTime(1))
    expect(frameOf('one 0').style.visibility).toBe('hidden')
  })

  it('keeps a popped screen mounted through its 300 ms exit, over the uncovered one', () => {
    const stack = animated()
    act(() => void stack.push('two'))
    act(() => vi.advanceTimersByTime(300))
    act(() => stack.pop())
    // An exiting entry no longer counts as part of the stack, though it stays in the snapshot for
    // drawing; hence false here while 'two' is still mounted.
    expect(stack.canPop()).toBe(false)
    expect(mounted.has('two')).toBe(true)
    expect(frameOf('two 0').hasAttribute('inert')).toBe(true)
    expect(frameOf('one 0').style.visibility).toBe('visible')
    expect(frameOf('one 0').hasAttribute('inert')).toBe(false)
    act(() => vi.advanceTimersByTime(300))
    expect(mounted.has('two')).toBe(false)
  })

  it('keeps each screen a layer of its own during a transition: a closing one over the uncovered one, a replaced one under its successor', () => {
    const stack = animated()
    const layer = (text: string) => {
      const frame = frameOf(text)
      // Isolation makes the frame a stacking context, so a z-index used inside one screen can't
      // lift its content above another screen.
      expect(frame.style.isolation).toBe('isolate')
      return Number(frame.style.zIndex)
    }
    act(() => void stack.push('two'))
    act(() => vi.advanceTimersByTime(300))
    act(() => stack.pop())
    expect(layer('two 0')).toBeGreaterThan(layer('one 0'))
    act(() => vi.advanceTimersByTime(300))
    act(() => stack.replace('still'))
    expect(layer('still 0')).toBeGreaterThan(layer('one 0'))
  })

  it('unmounts replaced screens only once the new one has entered, moving or not', () => {
    const stack = animated()
    act(() => void stack.push('two'))
    act(() => vi.advanceTimersByTime(300))
    act(() => stack.pushAndClear('still'))
    // Both old entries are superseded but held until 'still' has entered. Of the two, only 'two',
    // directly beneath the new screen, stays visible.
    expect(mounted).toEqual(new Set(['one', 'two', 'still']))
    expect(frameOf('two 0').style.visibility).toBe('visible')
    expect(frameOf('one 0').style.visibility).toBe('hidden')
    act(() => vi.advanceTimersByTime(300))
    expect(mounted).toEqual(new Set(['still']))
  })
})

describe('browser Back', () => {
  function Pusher(): ReactNode {
    const navigator = useNavigator()
    return (
      <button type="button" onClick={() => void navigator.push('next')}>
        open
      </button>
    )
  }

  it('pops the top screen while one can be popped', async () => {
    const stack = new NavigationStack({
      initial: { settings: { name: 'one' }, transition: 'none', durationMs: 300, page: <Pusher /> },
      buildRoute: (s) => route(s),
      animate: false,
    })
    render(<StackNavigator stack={stack} browserBack />)
    const before = window.history.length
    fireEvent.click(screen.getByText('open'))
    expect(window.history.length).toBe(before + 1)
    // `back()` only starts the traversal and the browser reports it later, so the result has to be
    // waited for.
    act(() => window.history.back())
    await waitFor(() => expect(stack.routes().map((r) => r.name)).toEqual(['one']))
    expect(mounted.has('next')).toBe(false)
  })

  it('has its guard set by the time a new screen is in the page, and taken back by the time it is gone', async () => {
    const stack = new NavigationStack({
      initial: { settings: { name: 'one' }, transition: 'none', durationMs: 300, page: <Pusher /> },
      buildRoute: (s) => route(s, 'none'),
      animate: false,
    })
    render(<StackNavigator stack={stack} browserBack />)
    const pushes = vi.spyOn(window.history, 'pushState')
    const backs = vi.spyOn(window.history, 'back')
    // Outside act(): the screens are drawn, and their effects run, as the renderer schedules them.
    // A Back pressed at the first sight of a screen (the page's mutations, before anything else
    // can run) must find the guard as the screen's drawing left it.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }
    const before = actEnvironment.IS_REACT_ACT_ENVIRONMENT
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false
    const seen: string[] = []
    // Mutation callbacks run as microtasks right after the change, before another task such as a
    // Back press could. A line is added only when the screen flips between shown and gone, so
    // repeated mutations don't lengthen the list.
    const observer = new MutationObserver(() => {
      const shown = screen.queryByText(/^next/) !== null ? 'shown' : 'gone'
      if (seen.at(-1)?.startsWith(shown) !== true) seen.push(`${shown}: guards set ${pushes.mock.calls.length}, taken back ${backs.mock.calls.length}`)
    })
    observer.observe(document.body, { childList: true, subtree: true })
    try {
      fireEvent.click(screen.getByText('open'))
      await screen.findByText(/^next/)
      stack.pop()
      await waitFor(() => expect(screen.queryByText(/^next/)).toBeNull())
      // The first sight of the screen already finds one `pushState` and no `back`; its first
      // absence already finds the one `back` that undoes it.
      expect(seen).toEqual(['shown: guards set 1, taken back 0', 'gone: guards set 1, taken back 1'])
    } finally {
      // Runs after a failed expectation too, since the act flag and the spied history methods are
      // global and would carry over into other tests.
      observer.disconnect()
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = before
      pushes.mockRestore()
      backs.mockRestore()
    }
  })
})
