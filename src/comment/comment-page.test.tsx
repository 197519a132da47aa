import { screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { Comment } from '../db/comment-model'
import { DBProvider } from '../db/db-provider'
import { CommentsPage } from '../comments/comments-page'
import { renderScreen } from '../test/render'
import { CommentPage } from './comment-page'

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
      const [latest] = await DBProvider.db.getCommentsByParentAndType(id, 'deliveryAddress')
      expect(latest).toMatchObject({ transportlegId: id, reference: 'deliveryAddress', content: '  left at reception ', synced: false })
    }
  })

  it('shows "No Comments Yet" for a stop without comments, whatever other stops hold', async () => {
    await storeComment('a', 'pickupAddress', 'pickup note', '2023-05-01T08:00:00.000')
    renderScreen(<CommentPage ids={['a']} reference="deliveryAddress" />)
    expect(await screen.findByText('No Comments Yet')).toBeTruthy()
    expect(screen.queryByText('pickup note')).toBeNull()
  })

  it('enables "ADD" with one character', async () => {
    renderScreen(<CommentPage ids={['a']} reference="pickupAddress" />)
    await userEvent.type(field(), 'x')
    expect(add().disabled).toBe(false)
    await userEvent.clear(field())
    expect(add().disabled).toBe(true)
  })
})

describe('CommentsPage', () => {
  it('lists the first leg\'s comments of the stop, newest first', async () => {
    await storeComment('a', 'pickupAddress', 'older', '2023-05-01T08:00:00.000')
    await storeComment('a', 'pickupAddress', 'newer', '2023-05-01T09:00:00.000')
    await storeComment('b', 'pickupAddress', 'other leg', '2023-05-01T10:00:00.000')
    renderScreen(<CommentsPage ids={['a', 'b']} reference="pickupAddress" />)
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2))
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['newer09:00 May 01 2023 ', 'older08:00 May 01 2023 '])
    expect(screen.getByRole('heading', { name: 'Comments' })).toBeTruthy()
    expect(screen.queryByRole('textbox')).toBeNull()
  })

  it.each([
    ['the comment screen', () => <CommentPage ids={['a']} reference="deliveryAddress" />],
    ['the read-only list', () => <CommentsPage ids={['a']} reference="deliveryAddress" />],
  ])('on %s, a tap on a comment shows its whole text and a second tap cuts it again', async (_name, page) => {
    const long = 'Ring twice at the blue gate behind the warehouse; Sam signs for the goods. '.repeat(4)
    await storeComment('a', 'deliveryAddress', long, '2023-05-01T08:00:00.000')
    renderScreen(page())
    const text = await screen.findByText(long.trim(), { exact: false })
    const row = screen.getByRole('button', { expanded: false })
    expect(getComputedStyle(text).overflow).toBe('hidden')
    await userEvent.click(row)
    expect(row.getAttribute('aria-expanded')).toBe('true')
    expect(getComputedStyle(text).overflow).not.toBe('hidden')
    await userEvent.click(row)
    expect(getComputedStyle(text).overflow).toBe('hidden')
  })
})
