/*
 * Checks the read-only list against stored rows: only the first leg's comments appear, newest
 * first, and there is no field to type in.
 */
import { screen, waitFor } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { Comment } from '../db/comment-model'
import { DBProvider } from '../db/db-provider'
import { renderScreen } from '../test/render'
import { CommentsPage } from './comments-page'

async function storeComment(transportlegId: string, reference: string, content: string, dateTime: string) {
  await DBProvider.db.addComment(new Comment({ transportlegId, reference, content, dateTime, synced: true }))
}

describe('CommentsPage', () => {
  it('lists the first leg\'s comments of the stop, newest first', async () => {
    // Stored oldest first, so the expected order cannot come from insertion. The latest comment
    // belongs to leg b and must stay out.
    await storeComment('a', 'pickupAddress', 'older', '2023-05-01T08:00:00.000')
    await storeComment('a', 'pickupAddress', 'newer', '2023-05-01T09:00:00.000')
    await storeComment('b', 'pickupAddress', 'other leg', '2023-05-01T10:00:00.000')
    renderScreen(<CommentsPage ids={['a', 'b']} reference="pickupAddress" />)
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2))
    // textContent joins the comment and its time without a separator; the trailing space is part
    // of the formatted time.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['newer09:00 May 01 2023 ', 'older08:00 May 01 2023 '])
    expect(screen.getByRole('heading', { name: 'Comments' })).toBeTruthy()
    expect(screen.queryByRole('textbox')).toBeNull()
  })
})
