/*
 * Checks that storing a jobs download as one batch leaves the database as a series of separate
 * calls would. A seed fills the tables, the same answer is stored once step by step and once
 * through `storeJobDownload`, and the two resulting states are compared. The platform is
 * reinstalled between those runs so that the second starts from an empty database. Further tests
 * make the engine refuse a row partway to see what survives, and count changed rows to see when a
 * repeated download skips its writes.
 */
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '../platform/testing'
import { SqliteError } from '../platform/sqlite/types'
import { commentRecord, eventRecord, jobRecord } from '../test/db-fixtures'
import { tableRows } from '../test/database'
import { COMPLETE_TYPE, EventType } from '../utils/enum'
import { DBProvider } from './db-provider'
import { CompletedJob, type Job } from './job-model'
import { syncedCommentCopy, syncedEventCopy, serverCompletionEvent, type JobDownload } from './job-download'

const db = DBProvider.db

/** What the app holds before the download: two known jobs with synced and unsynced rows, and one to be removed. */
async function seed(): Promise<void> {
  await db.addJob(jobRecord('Leg-1', { version: 1, runsheetSequence: 1 }))
  await db.addJob(jobRecord('Leg-2', { version: 1, runsheetSequence: 2 }))
  await db.addJob(jobRecord('Old-9', { runsheetSequence: 9 }))
  await db.addEvent(eventRecord('Leg-1', EventType.pickupArrival, { synced: true }))
  // Spelled in lower case on purpose: the download names the job 'Leg-1', and this synced row must
  // still be deleted, so the match has to ignore letter case.
  await db.addEvent(eventRecord('leg-1', EventType.pickupDeparture, { synced: true }))
  await db.addEvent(eventRecord('Leg-1', EventType.pickupImage, { fileData: 'photo', synced: false }))
  // A photo uploaded earlier: its row stays, without its image, so the stop still counts it.
  await db.addEvent(eventRecord('Leg-1', EventType.deliveryImage, { synced: true }))
  // The download brings no server events for Leg-2, so this synced row is deleted and nothing
  // takes its place.
  await db.addEvent(eventRecord('Leg-2', EventType.deliveryArrival, { synced: true }))
  await db.addEvent(eventRecord('Old-9', EventType.pickupArrival, { synced: false }))
  await db.addComment(commentRecord('leg-1', { content: 'server copy', synced: true }))
  await db.addComment(commentRecord('Leg-1', { content: 'driver note', synced: false }))
  await db.addComment(commentRecord('Old-9', { synced: false }))
}

/**
 * Position and file name are filled in so that a test can tell they are dropped: `syncedEventCopy`
 * carries over just the leg, type, signee and time.
 */
const serverEvent = (parentId: string, type: string, dateTime: string, signee: string | null = null) => ({
  parentId,
  type,
  dateTime,
  signee,
  latitude: '1.0',
  longitude: '2.0',
  fileName: 'server-file.png',
})
const serverComment = (parentId: string, content: string) => ({ parentId, reference: 'deliveryAddress', content, createdAt: '2026-12-20T07:00:00Z' })

/**
 * `extra` is spread last, so a caller can override any field, even the id. The server events and
 * comments keep Leg-1 as their parent unless they are overridden too.
 */
function leg1(extra = {}): Job {
  return jobRecord('Leg-1', {
    version: 2,
    runsheetSequence: 1,
    eventPickupArrival: serverEvent('Leg-1', 'pickupArrival', '2026-12-20T08:00:00Z'),
    eventPickupSignature: serverEvent('Leg-1', 'pickupSignature', '2026-12-20T08:05:00Z', 'Ann'),
    eventDeliveryDeparture: serverEvent('LEG-1', 'deliveryDeparture', '2026-12-20T09:00:00Z'),
    comments: [serverComment('Leg-1', 'first'), serverComment('LEG-1', 'second')],
    ...extra,
  })
}

/**
 * Leg-3 comes before Leg-2 although its runsheet sequence is higher, so a table in download order
 * (1, 3, 2) can be told from one in sequence order (1, 2, 3).
 */
function download(): JobDownload {
  return {
    jobs: [
      leg1(),
      jobRecord('Leg-3', { runsheetSequence: 3, eventMultiArrival: serverEvent('Leg-3', 'multiArrival', '2026-12-20T10:00:00Z') }),
      jobRecord('Leg-2', { version: 4, runsheetSequence: 2 }),
    ],
    removed: ['Old-9'],
    completed: [new CompletedJob('Leg-2', '2026-12-20T11:00:00Z'), new CompletedJob('Leg-2', '2026-12-20T11:30:00Z')],
  }
}

/** The same download, stored the way the sync's steps read: one operation after another. */
async function storeStepByStep(answer: JobDownload): Promise<void> {
  for (const job of answer.jobs) {
    // Storing a known job replaces its row and so moves it to the end of the table: Leg-2, second
    // in the seed, ends up third, after Leg-1 and the new Leg-3.
    await db.addJob(job)
    // Both deletions have to come before the copies are added. The copies are stored as synced, so
    // a later deletion of synced rows would take them as well.
    await db.deleteReplacedEventsByTransportLegId(job.id)
    await db.deleteSyncedCommentsByTransportLegId(job.id)
    for (const event of job.serverEvents()) await db.addEvent(syncedEventCopy(event))
    for (const comment of job.comments) await db.addComment(syncedCommentCopy(comment))
  }
  // A removed job's unsynced records stay for the upload that follows (the sync drops them after it).
  for (const id of answer.removed) {
    await db.deleteJob(id)
    await db.deleteSyncedEventsByTransportLegId(id)
    await db.deleteSyncedCommentsByTransportLegId(id)
  }
  // Entries are not merged by leg: the two for Leg-2 give two "complete" rows.
  for (const entry of answer.completed) await db.addEvent(serverCompletionEvent(entry))
}

/**
 * Includes SQLite's autoincrement counters, so two equal snapshots also used up the same number of
 * row ids, not merely ended with equal rows.
 */
async function snapshot() {
  const connection = await db.database
  return {
    Job: await tableRows('Job'),
    Event: await tableRows('Event'),
    Comment: await tableRows('Comment'),
    GeoFence: await tableRows('GeoFence'),
    sequences: await connection.query('SELECT * FROM sqlite_sequence ORDER BY name'),
  }
}

/** Makes the engine refuse an Event row with that signee, as a failing write would. */
async function failOnSignee(signee: string): Promise<void> {
  const connection = await db.database
  // SQLite accepts no bound parameters inside a trigger, so the signee is written into the
  // statement text and must contain no single quote.
  await connection.execute(`CREATE TRIGGER refuse BEFORE INSERT ON Event WHEN NEW.signee = '${signee}' BEGIN SELECT RAISE(ABORT, 'refused row'); END`)
}

describe('storeJobDownload', () => {
  it('ends in the same state as the separate operations', async () => {
    await seed()
    await storeStepByStep(download())
    const separate = await snapshot()

    // Starts the second run on an empty database; otherwise the seed would be added to what the
    // first run left, and ids and counters could not match.
    installFakePlatform()
    await seed()
    await db.storeJobDownload(download())
    const batched = await snapshot()

    expect(batched).toEqual(separate)
    // And that state is what the sync means to leave.
    expect(batched.Job.map((row) => [row.id, row.version])).toEqual([
      ['Leg-1', 2],
      ['Leg-3', 1],
      ['Leg-2', 4],
    ])
    // Latitude is among the compared columns because the server sends '1.0' and the copies must
    // hold null. The three surviving seed rows come first, then the copies in the order of
    // `JOB_EVENT_KEYS`.
    const events = batched.Event.map((row) => [row.transportlegId, row.type, row.synced, row.latitude, row.fileData, row.signee])
    // The removed job's row is gone; its unsynced records wait for the upload.
    expect(events).toEqual([
      ['Leg-1', EventType.pickupImage, 0, null, 'photo', null],
      ['Leg-1', EventType.deliveryImage, 1, null, null, null],
      ['Old-9', EventType.pickupArrival, 0, null, null, null],
      ['Leg-1', EventType.pickupArrival, 1, null, null, null],
      ['Leg-1', EventType.pickupSignature, 1, null, null, 'Ann'],
      ['LEG-1', EventType.deliveryDeparture, 1, null, null, null],
      ['Leg-3', EventType.multiArrival, 1, null, null, null],
      ['Leg-2', COMPLETE_TYPE, 1, null, null, null],
      ['Leg-2', COMPLETE_TYPE, 1, null, null, null],
    ])
    expect(batched.Comment.map((row) => [row.transportlegId, row.content, row.synced])).toEqual([
      ['Leg-1', 'driver note', 0],
      ['Old-9', 'Gate code 1234', 0],
      ['leg-1', 'first', 1],
      ['leg-1', 'second', 1],
    ])
  })

  it('keeps the jobs stored before a failing job, and stores nothing of it or after it', async () => {
    await seed()
    await failOnSignee('Refused')
    const answer = download()
    // The second job is Leg-2 built from Leg-1's content. Its pickup arrival is inserted before
    // the signature is refused, so the failure comes after some of the job's statements have run
    // and those have to be undone.
    const failing = { ...answer, jobs: [answer.jobs[0], leg1({ id: 'Leg-2', version: 9, eventPickupSignature: serverEvent('Leg-2', 'pickupSignature', 'x', 'Refused') }), answer.jobs[1]] }
    const before = await snapshot()

    // Turns the rejection into a value so that both its class and its message can be checked; if
    // the call succeeded, the class check would fail.
    const failure = await db.storeJobDownload(failing).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SqliteError)
    expect((failure as SqliteError).message).toContain('refused row')

    const after = await snapshot()
    // The first job is stored whole.
    expect(after.Job.find((row) => row.id === 'Leg-1')?.version).toBe(2)
    // The failing job's comments also name Leg-1 as their parent, so if any of them had been kept,
    // this list would be longer than two.
    expect(after.Comment.filter((row) => row.transportlegId === 'leg-1').map((row) => row.content)).toEqual(['first', 'second'])
    // The failing job keeps its old row and its synced rows; the jobs after it, the removal and the completions are not applied.
    expect(after.Job.find((row) => row.id === 'Leg-2')).toEqual(before.Job.find((row) => row.id === 'Leg-2'))
    // Compares whole rows, ids included: the deletion of Leg-2's synced arrival must have been
    // rolled back, not made good by a new row.
    expect(after.Event.filter((row) => row.transportlegId === 'Leg-2')).toEqual(before.Event.filter((row) => row.transportlegId === 'Leg-2'))
    expect(after.Job.map((row) => row.id)).not.toContain('Leg-3')
    expect(after.Job.map((row) => row.id)).toContain('Old-9')
    expect(after.Event.filter((row) => row.type === COMPLETE_TYPE)).toEqual([])
  })

  it('keeps every job and removal when a completion fails', async () => {
    await seed()
    const connection = await db.database
    // Completions are the last groups of a download, so by the time this trigger fires the jobs
    // and the removal have been stored.
    await connection.execute(`CREATE TRIGGER refuse BEFORE INSERT ON Event WHEN NEW.type = 'complete' BEGIN SELECT RAISE(ABORT, 'refused row'); END`)
    await expect(db.storeJobDownload(download())).rejects.toThrow('refused row')
    const after = await snapshot()
    expect(after.Job.map((row) => row.id)).toEqual(['Leg-1', 'Leg-3', 'Leg-2'])
    expect(after.Event.filter((row) => row.transportlegId === 'Old-9').map((row) => row.synced)).toEqual([0])
  })

  it('never lets an operation started meanwhile land inside a job', async () => {
    await seed()
    // Both calls are started before either is awaited, so the event is requested while the
    // download is still being stored. The id that `addEvent` returns shows where its row landed.
    const [, recorded] = await Promise.all([db.storeJobDownload(download()), db.addEvent(eventRecord('Leg-1', EventType.multiImage))])
    // Lower-cased because the copies keep the server's spelling and lie under both 'Leg-1' and
    // 'LEG-1'.
    const copies = (await tableRows('Event')).filter((row) => row.synced === 1 && String(row.transportlegId).toLowerCase() === 'leg-1').map((row) => Number(row.id))
    expect(recorded < Math.min(...copies) || recorded > Math.max(...copies)).toBe(true)
  })

  it('stores an empty answer as nothing', async () => {
    await seed()
    const before = await snapshot()
    await db.storeJobDownload({ jobs: [], removed: [], completed: [] })
    expect(await snapshot()).toEqual(before)
  })
})

/**
 * What any query can tell of the database: the jobs in table order, and per leg (letter case
 * aside) its events and comments in stored order, without their row numbers.
 */
async function visibleState() {
  // Row ids are left out because a skipped job keeps its old rows while the separate operations
  // delete and insert them again. The order within a leg still counts.
  const byLeg = (rows: Record<string, unknown>[]) => {
    const legs: Record<string, unknown[]> = {}
    for (const { id: _id, ...row } of rows) (legs[String(row.transportlegId).toLowerCase()] ??= []).push(row)
    return legs
  }
  return { Job: await tableRows('Job'), Event: byLeg(await tableRows('Event')), Comment: byLeg(await tableRows('Comment')) }
}

/**
 * SQLite's running count of rows inserted, updated or deleted on this connection. It has meaning
 * only as a difference between two readings on the same connection.
 */
async function totalChanges(): Promise<number> {
  const connection = await db.database
  return Number((await connection.query('SELECT total_changes() AS n'))[0].n)
}

const markSynced = async (leg: string) => {
  const connection = await db.database
  await connection.execute('UPDATE Event SET synced = 1 WHERE transportlegId = ? AND synced = 0', [leg])
}

describe('storeJobDownload again over a stored download', () => {
  const again = download
  it.each<[string, () => Promise<JobDownload>]>([
    ['the same answer', async () => again()],
    ['one job changed', async () => ({ ...again(), jobs: again().jobs.map((job) => (job.id === 'Leg-3' ? jobRecord('Leg-3', { runsheetSequence: 3, version: 2 }) : job)) })],
    ['a server event changed', async () => ({ ...again(), jobs: again().jobs.map((job) => (job.id === 'Leg-1' ? leg1({ eventPickupArrival: serverEvent('Leg-1', 'pickupArrival', '2026-12-20T08:01:00Z') }) : job)) })],
    ['a driver event recorded since', async () => (await db.addEvent(eventRecord('Leg-1', EventType.deliveryImage)), again())],
    ['a driver event uploaded since', async () => (await db.addEvent(eventRecord('Leg-3', EventType.deliveryImage)), await markSynced('Leg-3'), again())],
    ['a driver comment recorded since', async () => (await db.addComment(commentRecord('Leg-1', { content: 'later' })), again())],
    ['the jobs in another order', async () => ({ ...again(), jobs: [...again().jobs].reverse() })],
    ['a new job among them', async () => ({ ...again(), jobs: [again().jobs[0], jobRecord('Leg-7', { runsheetSequence: 7 }), ...again().jobs.slice(1)] })],
    ['a new job after them', async () => ({ ...again(), jobs: [...again().jobs, jobRecord('Leg-7', { runsheetSequence: 7 })] })],
    ['one job twice', async () => ({ ...again(), jobs: [...again().jobs, again().jobs[0]] })],
    ['a job stored since', async () => (await db.addJob(jobRecord('Leg-8')), again())],
    ['nothing completed', async () => ({ ...again(), completed: [] })],
  ])('ends as the separate operations would with %s', async (_case, next) => {
    await seed()
    await storeStepByStep(download())
    // `next` is called once per run, after that run's first download, because some cases write to
    // the database before returning their answer.
    await storeStepByStep(await next())
    const separate = await visibleState()

    installFakePlatform()
    await seed()
    await db.storeJobDownload(download())
    // The first download leaves Leg-1, Leg-3, Leg-2 at the end of the table. An answer that begins
    // with those three in that order, such as one with Leg-7 appended, can be stored in place.
    // Reversed jobs, Leg-7 in second place, a Leg-8 stored since or a job named twice need the
    // plain statements, and the result must be the same.
    await db.storeJobDownload(await next())
    expect(await visibleState()).toEqual(separate)
  })

  it('writes nothing for jobs the file already holds as sent', async () => {
    await seed()
    // Removals and completions have no in-place form and run again with each download; a
    // completion would insert another row and raise the count.
    const unchanged = { ...download(), removed: [], completed: [] }
    await db.storeJobDownload(unchanged)
    const before = await totalChanges()
    await db.storeJobDownload(unchanged)
    expect(await totalChanges()).toBe(before)
  })

  // The last value is the number of rows changed. A new document alone is one update. With a
  // changed server event it is three: the job row updated, the old synced event deleted and the
  // new copy inserted.
  it.each([
    ['its document', {}, 1],
    ['its document and a server event', { eventMultiArrival: serverEvent('Leg-3', 'multiArrival', '2026-12-20T10:30:00Z') }, 3],
  ])('writes only the changed job of an answer, where %s changed', async (_case, extra, changes) => {
    await seed()
    const leg3 = (more = {}) => jobRecord('Leg-3', { runsheetSequence: 3, eventMultiArrival: serverEvent('Leg-3', 'multiArrival', '2026-12-20T10:00:00Z'), ...more })
    const first = { ...download(), jobs: [download().jobs[0], leg3(), download().jobs[2]], removed: [], completed: [] }
    await db.storeJobDownload(first)
    const before = await totalChanges()
    // The other two jobs are sent unchanged and must add nothing to the count.
    await db.storeJobDownload({ ...first, jobs: first.jobs.map((job) => (job.id === 'Leg-3' ? leg3({ version: 2, ...extra }) : job)) })
    expect((await totalChanges()) - before).toBe(changes)
  })
})
