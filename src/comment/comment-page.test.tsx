/*
 * Drives the comment screen as a user would, by typing, pasting and clicking, then checks what the
 * page shows and what the database holds. Earlier comments are stored through the same
 * `DBProvider.db` before rendering, because the page reads its list when it mounts. Storing and
 * reading are asynchronous, so the checks that depend on them wait with `findBy` or `waitFor`.
 */
import { screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { Comment } from '../db/comment-model'
import { DBProvider } from '../db/db-provider'
import { renderScreen } from '../test/render'
import { MAX_COMMENT_LENGTH } from '../utils/text-limits'
import { CommentPage } from './comment-page'

/**
 * A function, so that each call finds the button in the page as it is at that moment.
 */
const add = () => screen.getByRole('button', { name: 'ADD' }) as HTMLButtonElement
const field = () => screen.getByRole('textbox', { name: 'Comment' }) as HTMLInputElement

async function storeComment(transportlegId: string, reference: string, content: string, dateTime: string) {
  await DBProvider.db.addComment(new Comment({ transportlegId, reference, content, dateTime, synced: true }))
}

describe('CommentPage', () => {
  it('adds one comment per leg, clears the field and lists it once, at the top', async () => {
    await storeComment('a', 'deliveryAddress', 'gate code 1234', '2023-05-01T08:00:00.000')
    renderScreen(<CommentPage ids={['a', 'b', 'c']} reference="deliveryAddress" />)
    expect(await screen.findByText('gate code 1234')).toBeTruthy()
    expect(add().disabled).toBe(true)
    await userEvent.type(field(), '  left at reception ')
    expect(add().disabled).toBe(false)
    await userEvent.click(add())
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2))
    expect(field().value).toBe('')
    expect(add().disabled).toBe(true)
    expect(screen.getAllByRole('listitem')[0].textContent).toContain('left at reception')
    for (const id of ['a', 'b', 'c']) {
      // Leg `a` now holds two comments; the new one comes first because its time is later than the
      // one from 2023.
      const [latest] = await DBProvider.db.getCommentsByParentAndType(id, 'deliveryAddress')
      // The blanks around the text are stored as typed, and `synced: false` marks the comment as
      // not yet uploaded.
      expect(latest).toMatchObject({ transportlegId: id, reference: 'deliveryAddress', content: '  left at reception ', synced: false })
    }
  })

  it('shows "No Comments Yet" for a stop without comments, whatever other stops hold', async () => {
    // Same leg, other stop: only the reference keeps this comment off the page.
    await storeComment('a', 'pickupAddress', 'pickup note', '2023-05-01T08:00:00.000')
    renderScreen(<CommentPage ids={['a']} reference="deliveryAddress" />)
    expect(await screen.findByText('No Comments Yet')).toBeTruthy()
    expect(screen.queryByText('pickup note')).toBeNull()
  })

  it('stops taking text at the length the server stores, and stores what it took', async () => {
    renderScreen(<CommentPage ids={['a']} reference="pickupAddress" />)
    await userEvent.click(field())
    await userEvent.paste('y'.repeat(MAX_COMMENT_LENGTH + 50))
    expect(field().value).toHaveLength(MAX_COMMENT_LENGTH)
    await userEvent.click(add())
    // The field is cleared only after the comment is stored, so once it is empty the row can be
    // read.
    await waitFor(() => expect(field().value).toBe(''))
    const [stored] = await DBProvider.db.getCommentsByParentAndType('a', 'pickupAddress')
    expect(stored.content).toHaveLength(MAX_COMMENT_LENGTH)
  })

  it('enables "ADD" with one character', async () => {
    renderScreen(<CommentPage ids={['a']} reference="pickupAddress" />)
    await userEvent.type(field(), 'x')
    expect(add().disabled).toBe(false)
    await userEvent.clear(field())
    expect(add().disabled).toBe(true)
  })
})
