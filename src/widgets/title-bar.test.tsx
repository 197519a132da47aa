/*
 * Runs the title bar inside a real navigation stack: the tests push a screen carrying the bar over
 * a start screen, then read the rendered page and, for the back control, the stack's log. The
 * stack sits at module level so that it can be disposed after the test.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactElement } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { NavigationStack, StackNavigator } from '../navigation/navigator'
import { TRANSITION_MS, type PageRoute } from '../navigation/page-route'
import { TitleBar, type TitleBarProps } from './title-bar'

let stack: NavigationStack | null = null
afterEach(() => stack?.dispose())

function route(name: string, page: ReactElement): PageRoute {
  return { settings: { name }, transition: 'none', durationMs: TRANSITION_MS, page }
}

/** A first screen with a pushed screen on it that carries the title bar. */
async function openBar(props: TitleBarProps) {
  // Only the pushed screen goes through buildRoute, so the bar found later is never the start
  // screen's.
  stack = new NavigationStack({ initial: route('/', <p>start</p>), animate: false, buildRoute: (settings) => route(settings.name, <TitleBar {...props} />) })
  render(<StackNavigator stack={stack} />)
  await act(async () => {
    void stack!.push('/comment_page')
  })
  return stack
}

describe('TitleBar', () => {
  it('closes its screen with the back control, without a result', async () => {
    const navigator = await openBar({ title: 'Comments' })
    expect(screen.getByRole('heading', { name: 'Comments' })).toBeTruthy()
    await userEvent.click(screen.getByRole('button', { name: 'Back' }))
    // toEqual treats an undefined property like a missing one; a pop carrying a value would fail.
    expect(navigator.log.at(-1)).toEqual({ kind: 'pop', result: undefined })
    expect(navigator.canPop()).toBe(false)
  })

  it('shows no heading without a title', async () => {
    await openBar({})
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy()
    expect(screen.queryByRole('heading')).toBeNull()
  })

  it('is as high as it is told', async () => {
    await openBar({ title: 'Completed Jobs', height: 40 })
    // The heading must stay a direct child of the toolbar, the element given the height.
    const toolbar = screen.getByRole('heading', { name: 'Completed Jobs' }).parentElement!
    expect(getComputedStyle(toolbar).height).toBe('40px')
    // A larger min-height would win over the 40 px height, so both are checked.
    expect(getComputedStyle(toolbar).minHeight).toBe('40px')
  })
})
