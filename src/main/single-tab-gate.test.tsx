/*
 * Renders the gate around a placeholder paragraph with a fake lock, whose `heldElsewhere` flag
 * decides whether the paragraph or the notice appears. The queries wait, because the gate renders
 * nothing until `acquire` has settled.
 */
import { describe, expect, it } from 'vitest'
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { FakeAppLock } from '../platform/app-lock/index.testing'
import { OPEN_ELSEWHERE_TEXT, SingleTabGate } from './single-tab-gate'

describe('SingleTabGate', () => {
  it('shows the app in the tab that holds its data', async () => {
    render(
      <SingleTabGate lock={new FakeAppLock()}>
        <p>the app</p>
      </SingleTabGate>,
    )
    expect(await screen.findByText('the app')).toBeTruthy()
  })

  it('another tab says why and starts none of the app; "Try again" opens it once the first tab has gone', async () => {
    const user = userEvent.setup()
    const lock = new FakeAppLock()
    lock.heldElsewhere = true
    render(
      <SingleTabGate lock={lock}>
        <p>the app</p>
      </SingleTabGate>,
    )
    expect((await screen.findByRole('alert')).textContent).toBe(OPEN_ELSEWHERE_TEXT)
    await user.click(screen.getByRole('button', { name: 'Try again' }))
    expect(await screen.findByRole('alert')).toBeTruthy()
    expect(screen.queryByText('the app')).toBeNull()
    lock.heldElsewhere = false
    await user.click(screen.getByRole('button', { name: 'Try again' }))
    expect(await screen.findByText('the app')).toBeTruthy()
    // One attempt on mount, one for the refused click and one for the granted click make 3: the
    // gate neither retries by itself nor ignores a click.
    expect(lock.attempts).toBe(3)
  })
})
