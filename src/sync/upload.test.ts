/** The one upload routine against the real SQLite engine and the real development server on loopback. */
import { beforeEach, describe, expect, it } from 'vitest'
import { JobBloc } from '../bloc/job-bloc'
import { DBProvider } from '../db/db-provider'
import { sendComments } from '../network/comments-send'
import { sendEvents } from '../network/events-send'
import { commentRecord, eventRecord } from '../test/db-fixtures'
import { setupSyncServer } from '../test/sync-server'
import { EventType } from '../utils/enum'
import { SyncCycle } from './sync-cycle'
import { SyncLock } from './sync-lock'
import { appSyncServices } from './sync-services'
import { uploadUnsynced } from './upload'

const api = setupSyncServer()
const db = DBProvider.db
const calls = { sendEvents, sendComments }
let legs: string[]

// Each test starts from a completed sync run, then gives two of the downloaded legs two events and
// one comment each: four events and two comments unsynced. The run has a lock of its own, so it
// can never join a holder of the shared one and end without downloading.
beforeEach(async () => {
  await new SyncCycle({ ...appSyncServices(new JobBloc()), lock: new SyncLock() }, { onStatus: () => {}, locationStep: async () => {}, openLogin: () => {} }).doSync()
  legs = (await db.getWorkingJobs()).map((job) => job.id).slice(0, 2)
  expect(legs).toHaveLength(2)
  for (const leg of legs) {
    await db.addEvent(eventRecord(leg, EventType.pickupArrival))
    await db.addEvent(eventRecord(leg, EventType.pickupDeparture))
    await db.addComment(commentRecord(leg))
  }
})

/**
 * One tuple per request in the order the server lists them, so a comparison checks order, leg and
 * batch size together.
 */
const sent = async () => (await api.uploads()).requests.map((request) => [request.endpoint, request.legId, request.itemCount])

describe('uploading the unsynced records', () => {
  it('sends one request per leg, every event before any comment, and marks what was accepted', async () => {
    expect(await uploadUnsynced(db, calls, { caller: 'test' })).toMatchObject({ failedLegs: [], requestErrors: [] })
    expect(await sent()).toEqual([
      ['events', legs[0], 2],
      ['events', legs[1], 2],
      ['comments', legs[0], 1],
      ['comments', legs[1], 1],
    ])
    expect(await db.getJobsWithUnsentEvent()).toEqual([])
    expect(await db.getJobsWithUnsentComment()).toEqual([])
  })

  it('marks the accepted records in at most one write per answer, never one per record', async () => {
    const marks: number[][] = []
    // Inherits everything else from the real database. A call to the single-record method would
    // reject, and the upload only logs a failed mark, so the closing check for unsent events is
    // what would expose it.
    const counting = Object.assign(Object.create(db) as typeof db, {
      updateEventsToSynced: (ids: readonly number[]) => (marks.push([...ids]), db.updateEventsToSynced(ids)),
      updateEventToSynced: () => Promise.reject(new Error('one record at a time')),
    })
    await uploadUnsynced(counting, calls, { caller: 'test' })
    // Two events from each of two legs make four ids. Two answers allow two marks, or one when
    // both answers are in before a mark starts.
    expect(marks.flat()).toHaveLength(4)
    expect(marks.length).toBeLessThanOrEqual(2)
    expect(await db.getJobsWithUnsentEvent()).toEqual([])
  })

  it('uploads only the legs it is given, and sends nothing for a leg with nothing left', async () => {
    // The empty `comments` list means no comments at all; leaving `legs` out would upload whatever
    // the database lists.
    await uploadUnsynced(db, calls, { caller: 'test', legs: { events: [legs[1]], comments: [] } })
    expect(await uploadUnsynced(db, calls, { caller: 'test', legs: { events: [legs[1]], comments: [legs[0]] } })).toMatchObject({ failedLegs: [], requestErrors: [] })
    expect(await sent()).toEqual([
      ['events', legs[1], 2],
      ['comments', legs[0], 1],
    ])
  })

  it('names a leg whose request failed and leaves its records unsynced for a later attempt', async () => {
    // The 500 meets the first comments request, the one for `legs[0]`. The stage carries on, so
    // the comment of `legs[1]` is still accepted.
    await api.server.control('POST', '/__test/answers', { mobile: api.driver.mobile, endpoint: 'comments', status: 500 })
    expect(await uploadUnsynced(db, calls, { caller: 'test' })).toMatchObject({ failedLegs: [legs[0]], requestErrors: [expect.objectContaining({ statusCode: 500 })] })
    expect(await db.getJobsWithUnsentEvent()).toEqual([])
    expect(await db.getJobsWithUnsentComment()).toEqual([legs[0]])
  })

  it('stops before the next leg once it is told to', async () => {
    let requests = 0
    const counting = { ...calls, sendEvents: (...args: Parameters<typeof sendEvents>) => (requests++, sendEvents(...args)) }
    // `stopped` turns true as the first request goes out. It is asked again before `legs[1]` and
    // before the comments stage, so neither sends anything.
    await uploadUnsynced(db, counting, { caller: 'test', stopped: () => requests > 0 })
    expect(await sent()).toEqual([['events', legs[0], 2]])
  })
})
