/*
 * Drives the rendered dialog as a user would and checks the single answer it gives: the chosen
 * time after "Done", null after "Cancel".
 */
import { describe, expect, it, vi } from 'vitest'
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { DateTimeDialog } from './date-time-dialog'

describe('DateTimeDialog', () => {
  const initial = new Date(2023, 4, 1, 14, 5, 33)

  it('answers the wheel value in whole minutes on "Done"', async () => {
    const onClose = vi.fn()
    // `today` is fixed because the labels depend on it: seen from another year, the day would read
    // "Tue May 2 2023" and the lookup below would fail.
    render(<DateTimeDialog initial={initial} onClose={onClose} today={new Date(2023, 4, 1)} />)
    await userEvent.click(screen.getByLabelText('Hour 09'))
    await userEvent.click(screen.getByLabelText('Minute 45'))
    await userEvent.click(screen.getByLabelText('Day Tue May 2'))
    await userEvent.click(screen.getByRole('button', { name: 'Done' }))
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(onClose).toHaveBeenCalledWith(new Date(2023, 4, 2, 9, 45, 0, 0))
  })

  it('answers null on "Cancel"', async () => {
    const onClose = vi.fn()
    render(<DateTimeDialog initial={initial} onClose={onClose} />)
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    expect(onClose).toHaveBeenCalledExactlyOnceWith(null)
  })
})
