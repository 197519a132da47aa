/*
 * Renders the snackbar with a real navigation stack and a real `AppUpdate`, then changes the
 * conditions around one waiting version. The offer depends on the screen on top and on saves in
 * progress, and a version held back by either must still be offered afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { NavigationStack } from '../navigation/navigation-stack'
import type { RouteSettings } from '../navigation/page-route'
import { Routes } from '../navigation/routes'
import { trackSave } from '../utils/saves-under-way'
import { AppUpdate } from './app-update'
import { UPDATE_READY_TEXT, UpdateSnackbar } from './update-snackbar'

function homeStack(): NavigationStack {
  // One function builds both the first route and the pushed ones; each page just shows its route
  // name.
  const route = (settings: RouteSettings) => ({ settings, transition: 'none' as const, durationMs: 0, page: <p>{settings.name}</p> })
  return new NavigationStack({ initial: route({ name: Routes.home }), buildRoute: route, animate: false })
}

describe('UpdateSnackbar', () => {
  it('offers a waiting version on the home screen only, and Reload hands it the page', async () => {
    const stack = homeStack()
    const update = new AppUpdate()
    render(<UpdateSnackbar stack={stack} update={update} />)
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull()

    const activate = vi.fn()
    act(() => update.markWaiting(activate))
    expect(await screen.findByText(UPDATE_READY_TEXT)).toBeTruthy()

    act(() => void stack.push(Routes.signature))
    await vi.waitFor(() => expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull())
    act(() => stack.pop())
    // The version was marked only once, so finding the button again shows that leaving the home
    // screen doesn't use up the offer.
    fireEvent.click(await screen.findByRole('button', { name: 'Reload' }))
    expect(activate).toHaveBeenCalledTimes(1)
  })

  it('waits for a save under way before it offers the version', async () => {
    const update = new AppUpdate()
    render(<UpdateSnackbar stack={homeStack()} update={update} />)
    let finish!: () => void
    let save!: Promise<void>
    // The save starts before the version is marked, so the offer is already blocked when it
    // arrives.
    act(() => {
      save = trackSave(new Promise<void>((resolve) => (finish = resolve)))
    })
    act(() => update.markWaiting(() => {}))
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull()
    // Awaiting the save inside `act` lets the updates that follow its end render before the next
    // check.
    await act(async () => {
      finish()
      await save
    })
    expect(await screen.findByText(UPDATE_READY_TEXT)).toBeTruthy()
  })
})
