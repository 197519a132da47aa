/*
 * Checks the outbox text for unknown, empty and waiting counts: events and comments are summed
 * before singular or plural is chosen, so 3 and 1 give "4 records".
 */
import { describe, expect, it } from 'vitest'
import { outboxText } from './outbox'

describe('outboxText', () => {
  it.each([
    [null, null],
    [{ events: 0, comments: 0 }, 'All records uploaded'],
    [{ events: 1, comments: 0 }, '1 record waiting to upload'],
    [{ events: 0, comments: 1 }, '1 record waiting to upload'],
    [{ events: 3, comments: 1 }, '4 records waiting to upload'],
    [{ events: 0, comments: 2 }, '2 records waiting to upload'],
  ])('%j gives %j', (counts, text) => {
    expect(outboxText(counts)).toBe(text)
  })
})
