/*
 * Renders a comment row with a text far too long for it and follows the cut through two taps. The
 * computed styles show whether the text is cut, and `aria-expanded` shows the state told to
 * assistive technology.
 */
import { screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import List from '@mui/material/List'
import { describe, expect, it } from 'vitest'
import { Comment } from '../db/comment-model'
import { renderScreen } from '../test/render'
import { CommentRow } from './comment-row'

describe('CommentRow', () => {
  it.each([2, 3] as const)('with room for %i lines, a tap shows the whole text and a second tap cuts it again', async (lines) => {
    const long = 'Ring twice at the blue gate behind the warehouse; Sam signs for the goods. '.repeat(4)
    const comment = new Comment({ transportlegId: 'a', reference: 'deliveryAddress', content: long, dateTime: '2023-05-01T08:00:00.000', synced: true })
    renderScreen(<List><CommentRow comment={comment} lines={lines} /></List>)
    // `repeat` leaves a blank at the end; the query trims the rendered text but not the string it
    // looks for, hence `trim`.
    const text = screen.getByText(long.trim(), { exact: false })
    const row = screen.getByRole('button', { expanded: false })
    expect(getComputedStyle(text).overflow).toBe('hidden')
    // One line is kept for the time, so 3 lines leave 2 for the text and 2 leave 1.
    expect(getComputedStyle(text).webkitLineClamp).toBe(String(lines - 1))
    await userEvent.click(row)
    expect(row.getAttribute('aria-expanded')).toBe('true')
    expect(getComputedStyle(text).overflow).not.toBe('hidden')
    await userEvent.click(row)
    expect(getComputedStyle(text).overflow).toBe('hidden')
  })
})
