/*
 * Sends a comment through the API server set up for tests and reads it back with a job download,
 * so one pass covers both directions. The shared upload failure cases then run against the same
 * server.
 */
import { describe, expect, it } from 'vitest'
import { CommentStatus } from '../db/comment-model'
import { setupApiServer } from '../test/api-server'
import { sendComments } from './comments-send'
import { getJobs } from './jobs'
import { comment, describeUploadFailures } from '../test/upload-cases'

const api = setupApiServer({ today: '2026-03-10' })

describe('sendComments', () => {
  it('uploads a leg’s comments, which the next download shows', async () => {
    await api.storeLogin()
    // The status must return the uploaded comment's own id, 3.
    expect((await sendComments('leg-104', [comment(3, 'leg-104')])).statuses).toEqual([new CommentStatus(3, 'success')])
    const leg = (await getJobs([])).jobs.find((job) => job.id === 'leg-104')!
    expect(leg.comments).toEqual([expect.objectContaining({ transportlegId: 'leg-104', content: 'Gate 2 was closed, used gate 4', synced: false })])
  })
})

describeUploadFailures(api, 'comments')
