/*
 * Covers the comment model and the queries on its table. The first group converts values without
 * touching the database: row and upload forms, server comments, and upload statuses. The second
 * group stores comments and checks how the queries select, order, mark and delete them. Its exact
 * id lists need a Comment table that is empty at the start of each test.
 */
import { describe, expect, it } from 'vitest'
import { commentRecord, jobRecord } from '../test/db-fixtures'
import { tableRows } from '../test/database'
import { stringifyJson, type JsonObject } from '../utils/json'
import { Comment, CommentStatus } from './comment-model'
import { DBProvider } from './db-provider'
import { DecodeError } from '../exceptions/decode-error'

const db = DBProvider.db

describe('Comment forms', () => {
  it('writes the same six keys, in order, as row and upload form', () => {
    const comment = commentRecord('L1')
    // Compared as text because toEqual would ignore the order of the keys. A comment not yet
    // stored has a null id, and synced is written as 0 or 1, not as a boolean.
    const expected = '{"id":null,"transportlegId":"L1","reference":"pickupAddress","content":"Gate code 1234","dateTime":"2026-12-20T10:00:00.000","synced":0}'
    expect(stringifyJson(comment.toJson())).toBe(expected)
    expect(stringifyJson(comment.toMap())).toBe(expected)
    expect(new Comment({ ...comment, id: 7, synced: true }).toJson()).toMatchObject({ id: 7, synced: 1 })
  })

  it('reads a server comment with a lower-case leg id from any "parentId"', () => {
    const map = { reference: 'deliveryAddress', content: 'Left at door', createdAt: '2026-12-20T09:00:00Z' }
    // Only the leg id is changed; createdAt is taken over as dateTime, with its Z. The comment
    // comes out unsynced, and a caller that wants otherwise has to set it.
    expect(Comment.fromResponseMap({ parentId: 'LEG-A1', ...map })).toEqual(
      new Comment({ transportlegId: 'leg-a1', reference: 'deliveryAddress', content: 'Left at door', dateTime: '2026-12-20T09:00:00Z', synced: false }),
    )
    // A numeric parentId is accepted and turned into text, unlike the three fields in the next
    // test.
    expect(Comment.fromResponseMap({ parentId: 42, ...map }).transportlegId).toBe('42')
  })

  it.each(['reference', 'content', 'createdAt'])('refuses a server comment whose %s is not text', (key) => {
    // The computed key comes last and so replaces one valid field with a number, leaving the
    // others intact.
    const map: JsonObject = { parentId: 'L1', reference: 'pickupAddress', content: 'x', createdAt: 'y', [key]: 3 }
    expect(() => Comment.fromResponseMap(map)).toThrow(DecodeError)
  })

  it('reads upload statuses', () => {
    expect(CommentStatus.fromJson({ id: 2, status: 'failed' })).toEqual(new CommentStatus(2, 'failed'))
    // A missing status is refused, not read as an empty one.
    expect(() => CommentStatus.fromJson({ id: 2 })).toThrow(DecodeError)
  })
})

describe('comment queries', () => {
  it('list the comments of one stop, newest time first', async () => {
    // Stored as 8:00, 11:00, 9:30, so neither insertion order nor its reverse gives the expected
    // 11:00, 9:30, 8:00. The comment for the other stop shares the leg and must be filtered out by
    // its reference.
    await db.addComment(commentRecord('L1', { content: 'old', dateTime: '2026-12-20T08:00:00.000' }))
    await db.addComment(commentRecord('L1', { content: 'other stop', reference: 'deliveryAddress' }))
    await db.addComment(commentRecord('L1', { content: 'new', dateTime: '2026-12-20T11:00:00.000' }))
    await db.addComment(commentRecord('L1', { content: 'middle', dateTime: '2026-12-20T09:30:00.000' }))
    const listed = await db.getCommentsByParentAndType('L1', 'pickupAddress')
    expect(listed.map((comment) => comment.content)).toEqual(['new', 'middle', 'old'])
  })

  it('find a server copy stored under the lower-cased leg id with the job id', async () => {
    // The server form lower-cases the leg id while the job keeps its own spelling. The lookup must
    // bridge the two, or office comments would never show for LEG-A1.
    const serverCopy = Comment.fromResponseMap({ parentId: 'LEG-A1', reference: 'pickupAddress', content: 'from office', createdAt: '2026-12-20T07:00:00Z' })
    await db.addComment(new Comment({ ...serverCopy, synced: true }))
    expect((await tableRows('Comment'))[0].transportlegId).toBe('leg-a1')
    expect((await db.getCommentsByParentAndType('LEG-A1', 'pickupAddress')).map((comment) => comment.content)).toEqual(['from office'])
  })

  it('list unsynced comments, mark them synced, and list jobs with unsent comments', async () => {
    await db.addJob(jobRecord('Leg-A'))
    await db.addJob(jobRecord('Leg-B'))
    // addComment returns the new row's id, which updateCommentToSynced needs later.
    const first = await db.addComment(commentRecord('Leg-A'))
    await db.addComment(commentRecord('Leg-B', { synced: true }))
    expect((await db.getUnsyncedComment('Leg-A')).map((comment) => comment.id)).toEqual([first])
    expect(await db.getUnsyncedComment('Leg-B')).toEqual([])
    // The id comes back in the job's own spelling, and Leg-B is absent because its only comment is
    // synced.
    expect(await db.getJobsWithUnsentComment()).toEqual(['Leg-A'])
    await db.updateCommentToSynced(first)
    expect(await db.getUnsyncedComment('Leg-A')).toEqual([])
    expect(await db.getJobsWithUnsentComment()).toEqual([])
  })

  it('delete the synced or all comments of a job, or every comment', async () => {
    const unsynced = await db.addComment(commentRecord('L1'))
    await db.addComment(commentRecord('L1', { synced: true }))
    const other = await db.addComment(commentRecord('L2', { synced: true }))
    // Reads the table anew on each call, so every step below sees the effect of the deletion just
    // before it.
    const ids = async () => (await tableRows('Comment')).map((row) => row.id)
    // Both conditions count: the unsynced comment of L1 survives, and so does the synced one of
    // L2.
    await db.deleteSyncedCommentsByTransportLegId('L1')
    expect(await ids()).toEqual([unsynced, other])
    await db.deleteCommentsByTransportLegId('L1')
    expect(await ids()).toEqual([other])
    await db.deleteComments()
    expect(await ids()).toEqual([])
  })
})
