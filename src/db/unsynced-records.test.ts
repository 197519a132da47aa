/** What waits to be uploaded, as the home screen, the stop cards and the logout page count it (real engine). */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { commentRecord, eventRecord, jobRecord } from '../test/db-fixtures'
import { EventType } from '../utils/enum'
import { setDebugLogEnabled } from '../utils/log'
import { DBProvider, type StopRecordKinds } from './db-provider'
import { UNSYNCED_COUNTS_SQL } from './statements'

/**
 * The suites share this one instance and expect exact totals, so each case needs empty tables when
 * it starts; a leftover row would raise the counts.
 */
const db = DBProvider.db

beforeAll(() => setDebugLogEnabled(false))
afterAll(() => setDebugLogEnabled(true))

/**
 * The photo and signature types are in `eventTypes` as well, because a photo counts both under
 * images and in the total of records. Comments are matched by `reference` instead of by event
 * type.
 */
const PICKUP: StopRecordKinds = {
  eventTypes: [EventType.pickupArrival, EventType.pickupDeparture, EventType.pickupSignature, EventType.pickupImage, EventType.pickupEnter],
  imageType: EventType.pickupImage,
  signatureType: EventType.pickupSignature,
  reference: 'pickupAddress',
}

describe('getUnsyncedCounts', () => {
  it('counts nothing in an empty database', async () => {
    expect(await db.getUnsyncedCounts()).toEqual({ events: 0, comments: 0 })
  })

  // The setups differ just in their job rows while the expected totals stay the same, so counting
  // may not depend on finding a matching job row.
  it.each([
    ['without job rows', [] as string[]],
    ['with their job rows', ['Leg-A', 'Leg-B']],
    // The job rows are stored in other letter case than the records name them.
    ['with job rows in other letter case', ['LEG-a', 'leg-B']],
  ])('counts the unsynced events and comments and none of the synced ones, %s', async (_, jobs) => {
    for (const id of jobs) await db.addJob(jobRecord(id))
    await db.addEvent(eventRecord('Leg-A', EventType.pickupArrival))
    await db.addEvent(eventRecord('Leg-A', EventType.pickupImage))
    await db.addEvent(eventRecord('Leg-B', EventType.deliveryArrival))
    await db.addEvent(eventRecord('Leg-B', EventType.pickupArrival, { synced: true }))
    await db.addComment(commentRecord('Leg-A'))
    await db.addComment(commentRecord('Leg-B', { synced: true }))
    // Leg-A's arrival and photo plus Leg-B's delivery arrival make 3; Leg-B's synced arrival and
    // synced comment drop out.
    expect(await db.getUnsyncedCounts()).toEqual({ events: 3, comments: 1 })
  })

  it('follows the uploads: a record marked synced is no longer counted', async () => {
    const eventId = await db.addEvent(eventRecord('Leg-A', EventType.pickupArrival))
    const commentId = await db.addComment(commentRecord('Leg-A'))
    await db.updateEventToSynced(eventId)
    expect(await db.getUnsyncedCounts()).toEqual({ events: 0, comments: 1 })
    await db.updateCommentToSynced(commentId)
    expect(await db.getUnsyncedCounts()).toEqual({ events: 0, comments: 0 })
  })

  it('reads only the unsynced records through their partial indexes', async () => {
    const connection = await db.database
    // SQLite can use a partial index only when the query's condition implies the index's own.
    // Changing either condition can bring back a full table scan with unchanged counts, which the
    // other tests would not notice.
    const plan = (await connection.query(`EXPLAIN QUERY PLAN ${UNSYNCED_COUNTS_SQL}`)).map((row) => String(row.detail))
    expect(plan).toEqual(expect.arrayContaining([expect.stringContaining('INDEX Event_unsynced'), expect.stringContaining('INDEX Comment_unsynced')]))
  })
})

describe('getUnsyncedLegs', () => {
  it('gives each leg once, whatever the letter case of its records, with the job number of its job row', async () => {
    // Leg-B goes in first yet is expected last, so insertion order cannot produce the expected
    // list by chance.
    await db.addJob(jobRecord('Leg-B', { externalJobId: 'JOB-14203' }))
    await db.addJob(jobRecord('leg-a', { externalJobId: 'JOB-14188' }))
    await db.addEvent(eventRecord('Leg-B', EventType.pickupArrival))
    await db.addEvent(eventRecord('LEG-A', EventType.pickupArrival))
    await db.addEvent(eventRecord('Leg-A', EventType.pickupImage))
    await db.addEvent(eventRecord('Leg-A', EventType.pickupImage, { synced: true }))
    await db.addComment(commentRecord('leg-a'))
    // LEG-A's arrival and Leg-A's unsynced photo merge into 2 events; the synced photo is left
    // out.
    expect(await db.getUnsyncedLegs()).toEqual([
      { legId: 'leg-a', events: 2, comments: 1, jobNumber: 'JOB-14188' },
      { legId: 'Leg-B', events: 1, comments: 0, jobNumber: 'JOB-14203' },
    ])
  })

  it('lists a leg whose job row is gone without a job number, after the legs that have one', async () => {
    await db.addJob(jobRecord('Leg-B', { externalJobId: 'JOB-2' }))
    await db.addComment(commentRecord('Leg-Gone'))
    await db.addComment(commentRecord('Leg-B'))
    expect(await db.getUnsyncedLegs()).toEqual([
      { legId: 'Leg-B', events: 0, comments: 1, jobNumber: 'JOB-2' },
      { legId: 'Leg-Gone', events: 0, comments: 1, jobNumber: null },
    ])
  })

  it('gives no job number for a job row whose document is not JSON, and still lists the leg', async () => {
    const connection = await db.database
    // Plain SQL plants a document that is not JSON. SQLite's JSON functions raise an error on such
    // text, so an unguarded read of the job number could fail the whole list.
    await connection.execute('INSERT INTO Job (id, runsheetSequence, version, data) VALUES (?, ?, ?, ?)', ['Leg-X', 1, 1, '{not json'])
    await db.addEvent(eventRecord('Leg-X', EventType.pickupArrival))
    expect(await db.getUnsyncedLegs()).toEqual([{ legId: 'Leg-X', events: 1, comments: 0, jobNumber: null }])
  })

  it('lists nothing when every record is synced', async () => {
    await db.addEvent(eventRecord('Leg-A', EventType.pickupArrival, { synced: true }))
    await db.addComment(commentRecord('Leg-A', { synced: true }))
    expect(await db.getUnsyncedLegs()).toEqual([])
  })
})

describe('getStopRecordCounts', () => {
  it('counts the first leg\'s photos, signatures and comments of the stop, and all legs\' records of the stop', async () => {
    await db.addEvent(eventRecord('Leg-A', EventType.pickupArrival, { synced: true }))
    // Stored as "leg-a" but asked for as "Leg-A", so it counts only if ids are compared without
    // regard to letter case.
    await db.addEvent(eventRecord('leg-a', EventType.pickupImage))
    await db.addEvent(eventRecord('Leg-A', EventType.pickupImage, { synced: true }))
    // Leg-B is second in the list passed below, so its photo adds to records and unsynced but not
    // to images.
    await db.addEvent(eventRecord('Leg-B', EventType.pickupImage))
    await db.addEvent(eventRecord('Leg-A', EventType.pickupSignature, { synced: true }))
    await db.addComment(commentRecord('LEG-A'))
    // Another stop's records, and another group's, are not this stop's.
    await db.addEvent(eventRecord('Leg-A', EventType.deliveryImage))
    await db.addComment(commentRecord('Leg-A', { reference: 'deliveryAddress' }))
    await db.addEvent(eventRecord('Leg-C', EventType.pickupImage))
    // Images are Leg-A's two photos, synced or not. Records are those two, Leg-B's photo, the
    // arrival, the signature and the comment, making 6; three of them are synced, which leaves 3
    // unsynced.
    expect(await db.getStopRecordCounts(['Leg-A', 'Leg-B'], PICKUP)).toEqual({ images: 2, signatures: 1, comments: 1, records: 6, unsynced: 3 })
  })

  it('counts nothing for a stop without records, and nothing unsynced once all are synced', async () => {
    expect(await db.getStopRecordCounts(['Leg-A'], PICKUP)).toEqual({ images: 0, signatures: 0, comments: 0, records: 0, unsynced: 0 })
    const id = await db.addEvent(eventRecord('Leg-A', EventType.pickupArrival))
    await db.updateEventToSynced(id)
    expect(await db.getStopRecordCounts(['Leg-A'], PICKUP)).toMatchObject({ records: 1, unsynced: 0 })
  })
})

describe('onWrite', () => {
  it('tells its listeners after each write, also a batch and a failed one, until stopped', async () => {
    const listener = vi.fn()
    const stop = db.onWrite(listener)
    const id = await db.addEvent(eventRecord('Leg-A', EventType.pickupArrival))
    expect(listener).toHaveBeenCalledTimes(1)
    // Two comments in one batch give one call, so together with the update below the total goes
    // from 1 to 3.
    await db.addComments([commentRecord('Leg-A'), commentRecord('Leg-B')])
    await db.updateEventToSynced(id)
    expect(listener).toHaveBeenCalledTimes(3)
    const connection = await db.database
    // The trigger makes SQLite abort each insert into Comment, which gives a real write failure
    // without mocking the database.
    await connection.execute("CREATE TRIGGER refuse BEFORE INSERT ON Comment BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    await expect(db.addComments([commentRecord('Leg-A')])).rejects.toThrow(/disk full/)
    expect(listener).toHaveBeenCalledTimes(4)
    // A read must not notify, or a listener that reloads its counts when called would set itself
    // off again without end.
    await db.getUnsyncedCounts()
    expect(listener).toHaveBeenCalledTimes(4)
    stop()
    await db.deleteEvents()
    expect(listener).toHaveBeenCalledTimes(4)
  })

  it('keeps telling the other listeners when one throws', async () => {
    // Registered before the counting listener, so that one is reached only if the error is
    // contained. The awaited `addEvent` must also resolve, so the error may not reach the writer.
    const failing = db.onWrite(() => {
      throw new Error('listener fault')
    })
    const listener = vi.fn()
    const stop = db.onWrite(listener)
    await db.addEvent(eventRecord('Leg-A', EventType.pickupArrival))
    expect(listener).toHaveBeenCalledTimes(1)
    // `failing` holds the function that ends the subscription, not the throwing listener, so
    // calling it raises nothing.
    failing()
    stop()
  })
})
