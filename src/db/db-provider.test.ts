/*
 * Runs the database provider on a real SQLite engine and compares what it answers with what the
 * tables hold. The tests act through the shared `DBProvider.db`; those about opening first seed a
 * file image made with the plain engine, since the provider opens the file on first use.
 * Statements sent straight to the connection set up what the provider's own methods would not,
 * such as triggers that make a write fail or changes the provider does not notice. The last group
 * checks the list of working legs against a query over the tables themselves after each kind of
 * write.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commentRecord, eventRecord, jobRecord } from '../test/db-fixtures'
import { databaseFile, seedDatabaseFile, tableRows, testSqliteDriver } from '../test/database'
import { COMPLETE_TYPE, EventType } from '../utils/enum'
import { setDebugLogEnabled } from '../utils/log'
import { DBProvider } from './db-provider'
import { GeoFence } from './geofence-model'
import {
  CREATE_COMMENT_TABLE,
  CREATE_EVENT_TABLE,
  CREATE_GEOFENCE_TABLE,
  CREATE_INDEXES,
  CREATE_JOB_TABLE,
  WORKING_JOBS_ARGS,
  WORKING_JOBS_SQL,
  WORKING_LEGS_SQL,
  FIRST_WORKING_JOBS_SQL,
  JOB_TIME_TYPES,
  insertStatement,
} from './statements'
import { WorkingLeg } from './working-leg'
import type { CompletedJob } from './job-model'
import { textOf } from '../utils/json'

/**
 * Sorted because `inspectFile` returns the names in order and `toEqual` compares arrays by
 * position.
 */
const INDEX_NAMES = CREATE_INDEXES.map((index) => index.name).sort()

/**
 * One provider for all tests. They expect to start without rows and with fresh counters, for
 * example that the first event stored gets the key 1.
 */
const db = DBProvider.db

// Many tests provoke failures on purpose; the log stays quiet for them and is turned on again
// afterwards.
beforeAll(() => setDebugLogEnabled(false))
afterAll(() => setDebugLogEnabled(true))

/** Reads an image of the database file with the plain engine (not the app's driver). */
function inspectFile(image: Uint8Array | null): { version: number; tables: Record<string, string>; indexes: string[]; rows: (table: string) => unknown[] } {
  if (image === null) throw new Error('no database file')
  // A database made from a buffer lives in memory, so nothing done here reaches the app's file.
  const file = new Database(Buffer.from(image))
  const version = file.pragma('user_version', { simple: true }) as number
  // Names starting with `sqlite_` belong to the engine, such as `sqlite_sequence`, which exists as
  // soon as a table uses AUTOINCREMENT.
  const tables = Object.fromEntries(
    (file.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string; sql: string }[]).map(
      (row) => [row.name, row.sql],
    ),
  )
  // Indexes that SQLite makes by itself for a primary key or a unique column have no SQL text, so
  // this leaves those made by a CREATE INDEX statement.
  const indexes = (file.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all() as { name: string }[]).map(
    (row) => row.name,
  )
  // Reads when called, from the image taken earlier. The database is left open for this, and later
  // writes of the app do not show.
  const rows = (table: string) => file.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()
  return { version, tables, indexes, rows }
}

/** An older database file, made with the plain engine, holding a few rows. */
function oldFile(version: 1 | 2, extra = ''): Uint8Array {
  // Version 1 has the Job and Event tables, version 2 also Comment. Neither has GeoFence or the
  // lookup indexes.
  const file = new Database(':memory:')
  file.exec(CREATE_JOB_TABLE)
  file.exec(CREATE_EVENT_TABLE)
  if (version === 2) file.exec(CREATE_COMMENT_TABLE)
  // The document's `2.0` would become `2` if it were parsed and written again, so it shows later
  // whether the text was kept as stored.
  file.prepare('INSERT INTO Job (id, runsheetSequence, version, data) VALUES (?, ?, ?, ?)').run('Leg-1', 4, 7, '{"id":"Leg-1","weight":2.0}')
  file.prepare('INSERT INTO Job (id, runsheetSequence, version, data) VALUES (?, ?, ?, ?)').run('leg-2', 5, 1, '{"id":"leg-2"}')
  const addEvent = file.prepare('INSERT INTO Event (transportlegId, type, dateTime, synced, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)')
  addEvent.run('Leg-1', 'pickupArrival', '2026-12-19T08:00:00.000', 1, '12.5', '-3.25')
  // The one event not yet synced, so the one that a query for unsynced events must find after the
  // upgrade.
  addEvent.run('Leg-1', 'pickupDeparture', '2026-12-19T08:30:00.000', 0, null, null)
  if (version === 2) {
    file.prepare('INSERT INTO Comment (transportlegId, reference, content, dateTime, synced) VALUES (?, ?, ?, ?, ?)').run('Leg-1', 'pickupAddress', 'Back door', '2026-12-19T08:10:00.000', 0)
  }
  // Runs after the tables exist but before the version is set, so a test can add something that
  // gets in the way of the upgrade.
  if (extra) file.exec(extra)
  file.pragma(`user_version = ${version}`)
  // Must come before `close`, because a database in memory is gone once it is closed.
  const image = new Uint8Array(file.serialize())
  file.close()
  return image
}

describe('opening the database', () => {
  it('creates a new file at version 3 with the four tables, each empty', async () => {
    // Asking for the connection is enough to create the file; no query is needed.
    await db.database
    const file = inspectFile(await databaseFile())
    expect(file.version).toBe(3)
    // SQLite keeps the text of each CREATE TABLE statement, so this compares the full
    // declarations, and a fifth table would fail it too.
    expect(file.tables).toEqual({
      Job: CREATE_JOB_TABLE,
      Event: CREATE_EVENT_TABLE,
      Comment: CREATE_COMMENT_TABLE,
      GeoFence: CREATE_GEOFENCE_TABLE,
    })
    for (const table of ['Job', 'Event', 'Comment', 'GeoFence'] as const) expect(await tableRows(table)).toEqual([])
    expect(file.indexes).toEqual(INDEX_NAMES)
  })

  it('adds the lookup indexes to a version 3 file without them, changing nothing else, and the job list uses them', async () => {
    const plain = new Database(':memory:')
    for (const statement of [CREATE_JOB_TABLE, CREATE_EVENT_TABLE, CREATE_COMMENT_TABLE, CREATE_GEOFENCE_TABLE]) plain.exec(statement)
    plain.prepare('INSERT INTO Job (id, runsheetSequence, version, data) VALUES (?, ?, ?, ?)').run('L1', 1, 1, '{}')
    // The file already claims the current version, so its number alone does not tell that the
    // indexes are absent.
    plain.pragma('user_version = 3')
    seedDatabaseFile(new Uint8Array(plain.serialize()))
    plain.close()
    const connection = await db.database
    const file = inspectFile(await databaseFile())
    expect(file).toMatchObject({ version: 3, indexes: INDEX_NAMES })
    expect(file.rows('Job')).toHaveLength(1)
    // EXPLAIN QUERY PLAN does not run the query; it gives one row per step, described in `detail`.
    const plan = (await connection.query(`EXPLAIN QUERY PLAN ${WORKING_JOBS_SQL}`, WORKING_JOBS_ARGS)).map((row) => row.detail).join('\n')
    expect(plan).toContain('INDEX Event_transportlegId_type')
    // SQLite writes SEARCH for a lookup through an index and SCAN for a walk over all entries. The
    // `\b` keeps the pattern to the alias `e` itself.
    expect(plan).not.toMatch(/SCAN e\b/)
  })

  it.each([
    { version: 1 as const, added: ['Comment', 'GeoFence'] },
    { version: 2 as const, added: ['GeoFence'] },
  ])('upgrades a version $version file, adding $added and keeping every row', async ({ version, added }) => {
    // `oldFile` gives the same content on each call, so this describes the file seeded on the next
    // line.
    const before = inspectFile(oldFile(version))
    seedDatabaseFile(oldFile(version))
    await db.database
    const after = inspectFile(await databaseFile())
    expect(after.version).toBe(3)
    expect(Object.keys(after.tables).sort()).toEqual(['Comment', 'Event', 'GeoFence', 'Job'])
    expect(after.indexes).toEqual(INDEX_NAMES)
    for (const table of added) expect(after.rows(table)).toEqual([])
    // Goes through the tables the old file had: Job and Event for version 1, also Comment for
    // version 2.
    for (const table of Object.keys(before.tables)) expect(after.rows(table)).toEqual(before.rows(table))
    // The app reads the old rows as before.
    const [job] = await db.getJobsByIds(['leg-1'])
    // The id is found although it was asked for in lower case, and the arrival time comes from the
    // Event row, not from the job document.
    expect(job).toMatchObject({ id: 'Leg-1', version: 7, data: '{"id":"Leg-1","weight":2.0}', pickupArrivalTime: '2026-12-19T08:00:00.000' })
    // The arrival was stored as synced, so only the departure is left.
    expect((await db.getUnsyncedEvent('Leg-1')).map((event) => event.type)).toEqual([EventType.pickupDeparture])
  })

  it('leaves an old file whole when its upgrade fails, and upgrades it at the next open once it can', async () => {
    // A stray GeoFence table makes the second step of the version 1 upgrade fail.
    const stray = oldFile(1, 'CREATE TABLE GeoFence (x)')
    seedDatabaseFile(stray)
    // The query opens the database first, so it rejects with the error of the failed upgrade.
    await expect(db.getWorkingJobs()).rejects.toThrow(/table GeoFence already exists/)
    const failed = inspectFile(await databaseFile())
    expect(failed.version).toBe(1)
    // There is no Comment table although the upgrade had got past its first step: the steps are
    // undone together, and the version stays at 1 to match.
    expect(Object.keys(failed.tables).sort()).toEqual(['Event', 'GeoFence', 'Job'])
    expect(failed.rows('Event')).toHaveLength(2)

    // Each query tries the open again.
    await expect(db.getWorkingJobs()).rejects.toThrow(/table GeoFence already exists/)
    // Two queries, two opens: a connection whose upgrade failed is not kept for the next caller.
    expect(testSqliteDriver().openCount).toBe(2)

    const fixed = new Database(Buffer.from((await databaseFile())!))
    // Removes the obstacle in a copy of the file. The copy still says version 1, so the next open
    // has the whole upgrade to do.
    fixed.exec('DROP TABLE GeoFence')
    seedDatabaseFile(new Uint8Array(fixed.serialize()))
    fixed.close()
    // The run sheet sequences are 4 and 5, which gives this order.
    expect((await db.getWorkingJobs()).map((job) => job.id)).toEqual(['Leg-1', 'leg-2'])
    expect(inspectFile(await databaseFile()).version).toBe(3)
  })

  it('opens a file of a newer version unchanged', async () => {
    const newer = new Database(':memory:')
    for (const statement of [CREATE_JOB_TABLE, CREATE_EVENT_TABLE, CREATE_COMMENT_TABLE, CREATE_GEOFENCE_TABLE]) newer.exec(statement)
    // One above the version the provider creates. Writing 3 back would make the file claim an
    // older layout than it has.
    newer.pragma('user_version = 4')
    seedDatabaseFile(new Uint8Array(newer.serialize()))
    newer.close()
    expect(await db.getWorkingJobs()).toEqual([])
    expect(inspectFile(await databaseFile()).version).toBe(4)
  })

  it('gives every caller the one connection, also those that ask while it is being opened', async () => {
    // Both getters are read before either promise can resolve, so the second caller asks while the
    // first open is still running.
    const [first, second] = await Promise.all([db.database, db.database])
    expect(first).toBe(second)
    expect(await db.database).toBe(first)
    expect(testSqliteDriver().openCount).toBe(1)
  })

  it('forgets a failed open, so the next query opens again', async () => {
    // The error is meant for one open. If the provider kept the rejected promise, the second query
    // below would fail with the same error.
    testSqliteDriver().failNextOpen(new Error('unable to open database file'))
    await expect(db.getCompleteJobs()).rejects.toThrow('unable to open database file')
    await expect(db.getCompleteJobs()).resolves.toEqual([])
  })

  it('tells whether the browser keeps the storage', async () => {
    testSqliteDriver().persistence = 'denied'
    expect(await db.storagePersistence()).toBe('denied')
  })
})

describe('tables', () => {
  it('replaces a Job row whose id exists: one row remains, with the new values', async () => {
    await db.addJob(jobRecord('L1', { version: 1, runsheetSequence: 3 }))
    await db.addJob(jobRecord('L1', { version: 2, runsheetSequence: 9 }))
    const rows = await tableRows('Job')
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ id: 'L1', version: 2, runsheetSequence: 9 })
  })

  it('gives a GeoFence row inserted without "current" the stage "pickup"', async () => {
    const connection = await db.database
    // Inserted past the model and without naming `current`, so the stage can only come from the
    // table's own default.
    await connection.insert('INSERT INTO GeoFence (transportlegId, pickupLatLng, deliveryLatLng) VALUES (?, ?, ?)', ['L1', '1, 2', '3, 4'])
    expect((await tableRows('GeoFence'))[0].current).toBe('pickup')
    expect((await db.getGeoFence('L1'))?.current).toBe('pickup')
  })

  it('gives Event and Comment rows stored without an id the next key, never reusing one', async () => {
    expect(await db.addEvent(eventRecord('L1', EventType.pickupArrival))).toBe(1)
    const second = await db.addEvent(eventRecord('L1', COMPLETE_TYPE))
    expect(second).toBe(2)
    await db.deleteEvent(second)
    // With a plain integer key SQLite would take the highest key left plus one, here 1 + 1 = 2,
    // and give the deleted event's key again. Uploaded rows are marked by key, so a late answer
    // for the deleted event could then mark the new one.
    expect(await db.addEvent(eventRecord('L1', COMPLETE_TYPE))).toBe(3)
    // Keys are counted per table: comments start at 1 although the events have reached 3.
    expect(await db.addComment(commentRecord('L1'))).toBe(1)
    expect(await db.addComment(commentRecord('L1'))).toBe(2)
    expect(await db.addGeoFence(new GeoFence({ transportlegId: 'L1', pickupLatLng: '1, 2', deliveryLatLng: '3, 4' }))).toBe(1)
  })
})

describe('recording a geofence entry', () => {
  // Stores a fence at the stage `pickup` and returns the record of its next stage, `delivery`,
  // under the same key. What it returns is therefore not yet what the table holds.
  async function storedFence(): Promise<GeoFence> {
    const id = await db.addGeoFence(new GeoFence({ transportlegId: 'L1', pickupLatLng: '1, 2', deliveryLatLng: '3, 4' }))
    return new GeoFence({ id, transportlegId: 'L1', pickupLatLng: '1, 2', deliveryLatLng: '3, 4', current: 'delivery' })
  }

  it('stores the enter event and the next stage together', async () => {
    const next = await storedFence()
    await db.recordGeoFenceEntry(eventRecord('L1', EventType.pickupEnter), next)
    // Stored as not synced, so the event still counts as waiting for upload.
    expect((await tableRows('Event')).map((row) => [row.transportlegId, row.type, row.synced])).toEqual([['L1', 'pickupEnter', 0]])
    expect((await tableRows('GeoFence')).map((row) => row.current)).toEqual(['delivery'])
  })

  it('stores neither when the stage advance fails', async () => {
    const next = await storedFence()
    const connection = await db.database
    // Refuses the stage update while an event insert still works. ABORT undoes just the failing
    // statement, so an event written before it disappears only if the whole transaction is rolled
    // back.
    await connection.execute("CREATE TRIGGER refuse BEFORE UPDATE ON GeoFence BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END")
    try {
      await expect(db.recordGeoFenceEntry(eventRecord('L1', EventType.pickupEnter), next)).rejects.toThrow('disk I/O error')
    } finally {
      // In `finally`, so the trigger is removed even when the expectation above fails.
      await connection.execute('DROP TRIGGER refuse')
    }
    expect(await tableRows('Event')).toEqual([])
    expect((await tableRows('GeoFence')).map((row) => row.current)).toEqual(['pickup'])
  })

  it('refuses a record without its key and stores nothing', async () => {
    // Without a key there is no row whose stage could be advanced, so the event must not be stored
    // on its own either.
    await expect(db.recordGeoFenceEntry(eventRecord('L1', EventType.pickupEnter), new GeoFence({ transportlegId: 'L1', pickupLatLng: '1, 2', deliveryLatLng: '3, 4' }))).rejects.toThrow(
      'Geofence L1 has no id',
    )
    expect(await tableRows('Event')).toEqual([])
  })
})

describe('telling that a record made on this phone was stored', () => {
  // Each row gives a name, the number of signals expected and the write. A group action stores two
  // rows but signals once: the signal belongs to the write, not to the row. Synced copies and jobs
  // give none.
  it.each<[string, number, () => Promise<unknown>]>([
    ['an unsynced event', 1, () => db.addEvent(eventRecord('L1', EventType.pickupArrival))],
    ['a synced event (a server copy)', 0, () => db.addEvent(eventRecord('L1', EventType.pickupArrival, { synced: true }))],
    ['the events of one group action', 1, () => db.addEvents([eventRecord('L1', EventType.deliveryArrival), eventRecord('L2', EventType.deliveryArrival)])],
    ['an unsynced comment', 1, () => db.addComment(commentRecord('L1'))],
    ['the comments of one group action', 1, () => db.addComments([commentRecord('L1'), commentRecord('L2')])],
    ['a synced comment', 0, () => db.addComment(commentRecord('L1', { synced: true }))],
    [
      'a geofence entry',
      1,
      async () => {
        // The expected count covers both writes: adding the fence tells nothing, and recording the
        // entry tells once.
        const id = await db.addGeoFence(new GeoFence({ transportlegId: 'L1', pickupLatLng: '1, 2', deliveryLatLng: '3, 4' }))
        await db.recordGeoFenceEntry(eventRecord('L1', EventType.pickupEnter), new GeoFence({ id, transportlegId: 'L1', pickupLatLng: '1, 2', deliveryLatLng: '3, 4', current: 'delivery' }))
      },
    ],
    ['a job', 0, () => db.addJob(jobRecord('L1'))],
  ])('%s: signalled %i times', async (_name, signals, write) => {
    let told = 0
    // The provider is shared, so the listener has to be removed again in `finally`; otherwise it
    // would go on counting during later tests.
    const stop = db.onRecordStored(() => told++)
    try {
      await write()
    } finally {
      stop()
    }
    // Read as soon as the write has resolved, so the signal must have been given by then.
    expect(told).toBe(signals)
  })

  it('a write that fails tells nothing', async () => {
    const connection = await db.database
    // Makes the insert itself fail, so there is no new record to tell about.
    await connection.execute("CREATE TRIGGER refuse BEFORE INSERT ON Event BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    let told = 0
    const stop = db.onRecordStored(() => told++)
    try {
      await expect(db.addEvents([eventRecord('L1', EventType.pickupArrival)])).rejects.toThrow('disk full')
    } finally {
      stop()
      await connection.execute('DROP TRIGGER refuse')
    }
    expect(told).toBe(0)
  })
})

describe('letter case of job ids', () => {
  // The job is stored as "Leg-A1"; each case stores rows and asks with the id in other letter case.
  const STORED = 'Leg-A1'
  const OTHER = 'LEG-a1'
  // Stores an event under the other spelling, for the cases that then ask about the job as stored.
  const event = (type: string, fields = {}) => db.addEvent(eventRecord(OTHER, type, fields))
  const count = async (table: 'Job' | 'Event' | 'Comment') => (await tableRows(table)).length

  // Each case writes its row first and takes the value after the last comma as its answer. The
  // cases with `false` are exact by rule: deleting a job, and linking an event to a job for its
  // times or its completion. For example, `deleteJob('LEG-a1')` leaves the row of `Leg-A1`, so the
  // count is 1 and the answer is false.
  it.each<[query: string, found: boolean, matches: () => Promise<boolean>]>([
    ['getJobsByIds', true, async () => (await db.getJobsByIds([OTHER])).length === 1],
    ['deleteJob (exact)', false, async () => (await db.deleteJob(OTHER), (await count('Job')) === 0)],
    ['getWorkingJobs time column', false, async () => (await event(EventType.pickupArrival), (await db.getWorkingJobs())[0].pickupArrivalTime !== null)],
    ['getWorkingJobs "complete" filter', false, async () => (await event(COMPLETE_TYPE), (await db.getWorkingJobs()).length === 0)],
    ['getJobsByIds time column', false, async () => (await event(EventType.pickupArrival), (await db.getJobsByIds([STORED]))[0].pickupArrivalTime !== null)],
    ['getCompleteJobs', false, async () => (await event(COMPLETE_TYPE), (await db.getCompleteJobs()).length === 1)],
    ['getLatestEvent', true, async () => (await db.addEvent(eventRecord(STORED, EventType.pickupImage)), (await db.getLatestEvent(OTHER, EventType.pickupImage)) !== null)],
    ['getUnsyncedEvent', true, async () => (await db.addEvent(eventRecord(STORED, EventType.pickupImage)), (await db.getUnsyncedEvent(OTHER)).length === 1)],
    ['deleteEventsByTransportLegId', true, async () => (await db.addEvent(eventRecord(STORED, EventType.pickupImage)), await db.deleteEventsByTransportLegId(OTHER), (await count('Event')) === 0)],
    [
      'deleteSyncedEventsByTransportLegId',
      true,
      async () => (await db.addEvent(eventRecord(STORED, EventType.pickupImage, { synced: true })), await db.deleteSyncedEventsByTransportLegId(OTHER), (await count('Event')) === 0),
    ],
    ['getJobsWithUnsentEvent', true, async () => (await event(EventType.pickupImage), (await db.getJobsWithUnsentEvent()).includes(STORED))],
    ['getJobsWithUnsentComment', true, async () => (await db.addComment(commentRecord(OTHER)), (await db.getJobsWithUnsentComment()).includes(STORED))],
    ['getCommentsByParentAndType', true, async () => (await db.addComment(commentRecord(STORED)), (await db.getCommentsByParentAndType(OTHER, 'pickupAddress')).length === 1)],
    ['getUnsyncedComment', true, async () => (await db.addComment(commentRecord(STORED)), (await db.getUnsyncedComment(OTHER)).length === 1)],
    ['deleteCommentsByTransportLegId', true, async () => (await db.addComment(commentRecord(STORED)), await db.deleteCommentsByTransportLegId(OTHER), (await count('Comment')) === 0)],
    [
      'deleteSyncedCommentsByTransportLegId',
      true,
      async () => (await db.addComment(commentRecord(STORED, { synced: true })), await db.deleteSyncedCommentsByTransportLegId(OTHER), (await count('Comment')) === 0),
    ],
    [
      'getGeoFence',
      true,
      async () => (await db.addGeoFence(new GeoFence({ transportlegId: STORED, pickupLatLng: '1, 2', deliveryLatLng: '3, 4' })), (await db.getGeoFence(OTHER)) !== null),
    ],
  ])('%s matches the id in other letter case: %s', async (_, found, matches) => {
    // Stored before `matches` runs, because several cases look for this job or for its columns.
    await db.addJob(jobRecord(STORED))
    expect(await matches()).toBe(found)
  })

  it('lists a job with an unsent comment whose leg id has exactly its letter case', async () => {
    await db.addJob(jobRecord(STORED))
    await db.addComment(commentRecord(STORED))
    expect(await db.getJobsWithUnsentComment()).toEqual([STORED])
  })
})

describe('the first working jobs read ahead', () => {
  // Asks for two jobs unless told otherwise, the same number as the reads ahead below; another
  // count cannot use them.
  const ids = async (count = 2) => (await db.getFirstWorkingJobs(count)).map(({ job }) => job.id)

  // After the read ahead the table holds B and Z instead of A and B. The kept read still gives A
  // and B. A new read gives `0-first`, B once that job is added, or just B for a count of 1. So
  // the ids tell which of the two answered.
  it.each([
    ['nothing between: the read made ahead', async () => undefined, 2, ['A', 'B']],
    ['a write started after it: a new read', async () => void (await db.addJob(jobRecord('0-first'))), 2, ['0-first', 'B']],
    ['another count: a new read', async () => undefined, 1, ['B']],
  ])('the next read of the first jobs after a read ahead, %s', async (_, between, count, expected) => {
    await db.addJob(jobRecord('A'))
    await db.addJob(jobRecord('B'))
    await db.readFirstWorkingJobsAhead(2)
    // Changed behind the provider's back: only a read made now sees it.
    await (await db.database).execute("UPDATE Job SET id = 'Z' WHERE id = 'A'")
    await between()
    expect(await ids(count)).toEqual(expected)
  })

  it.each([
    ['come, nothing between: given once', async () => undefined, 2, ['A', 'B']],
    ['a write started after it: none', async () => void (await db.addJob(jobRecord('0-first'))), 2, null],
    ['another count: none', async () => undefined, 1, null],
  ])('the read ahead taken at once, %s', async (_, between, count, expected) => {
    await db.addJob(jobRecord('A'))
    await db.addJob(jobRecord('B'))
    await db.readFirstWorkingJobsAhead(2)
    await between()
    // The call answers at once, without a promise. `?? null` turns the undefined that `?.` gives
    // for a null result back into null, which `toEqual` tells apart.
    expect(db.takeFirstWorkingJobsRead(count)?.map(({ job }) => job.id) ?? null).toEqual(expected)
    // Given once only.
    expect(db.takeFirstWorkingJobsRead(count)).toBeNull()
  })

  it('is not taken before it has come', async () => {
    await db.addJob(jobRecord('A'))
    const reading = db.readFirstWorkingJobsAhead(2)
    // Asked while the read is still running: the answer is null, but the read is not given up, as
    // the last line of this test shows.
    expect(db.takeFirstWorkingJobsRead(2)).toBeNull()
    await reading
    expect(db.takeFirstWorkingJobsRead(2)?.map(({ job }) => job.id)).toEqual(['A'])
  })

  it('answers one read only', async () => {
    await db.addJob(jobRecord('A'))
    await db.readFirstWorkingJobsAhead(2)
    // Sent straight to the connection, so the provider does not see a write and keeps its read.
    // The first call below uses that read up with A; the second has to read the table and finds Z.
    await (await db.database).execute("UPDATE Job SET id = 'Z' WHERE id = 'A'")
    expect(await ids()).toEqual(['A'])
    expect(await ids()).toEqual(['Z'])
  })
})

describe('marking an upload answer synced', () => {
  // The same check for both tables; each row brings its own way to mark, read and add.
  it.each([
    ['events', (ids: number[]) => db.updateEventsToSynced(ids), () => tableRows('Event'), (n: string) => db.addEvent(eventRecord('L1', EventType.pickupImage, { signee: n }))],
    ['comments', (ids: number[]) => db.updateCommentsToSynced(ids), () => tableRows('Comment'), (n: string) => db.addComment(commentRecord('L1', { content: n }))],
  ])('marks exactly the accepted %s', async (_kind, mark, rows, add) => {
    const ids = [await add('a'), await add('b'), await add('c')]
    // The answer names the keys that were marked. The middle one is left out, so marking the whole
    // range from first to last would show up in the rows.
    expect(await mark([ids[0], ids[2]])).toEqual([ids[0], ids[2]])
    expect((await rows()).map((row) => row.synced)).toEqual([1, 0, 1])
  })

  it('marks the others when one of them cannot be marked', async () => {
    const ids = [await db.addEvent(eventRecord('L1', EventType.pickupImage)), await db.addEvent(eventRecord('L1', EventType.deliveryImage))]
    const connection = await db.database
    // Refuses just the first event. The key is written into the text because a trigger cannot hold
    // bound parameters.
    await connection.execute(`CREATE TRIGGER refuse BEFORE UPDATE ON Event WHEN NEW.id = ${ids[0]} BEGIN SELECT RAISE(ABORT, 'refused'); END`)
    // A single UPDATE over both keys would be undone as a whole by the ABORT. The second event
    // gets marked only because the failure of the first is kept apart from it.
    expect(await db.updateEventsToSynced(ids)).toEqual([ids[1]])
    expect((await tableRows('Event')).map((row) => row.synced)).toEqual([0, 1])
  })
})

describe('legs with unsynced records', () => {
  // Events and comments follow the same rules here, so each test below runs once for either kind.
  const kinds = [
    { kind: 'events', add: (leg: string, synced = false) => db.addEvent(eventRecord(leg, EventType.pickupArrival, { synced })), legs: () => db.getJobsWithUnsentEvent() },
    { kind: 'comments', add: (leg: string, synced = false) => db.addComment(commentRecord(leg, { synced })), legs: () => db.getJobsWithUnsentComment() },
  ]

  it.each(kinds)('$kind: found by their leg id whether or not the job is stored, in the order of their oldest record', async ({ add, legs }) => {
    // Only this leg has a job. The other two have records alone and must be found all the same, or
    // their records would never be listed for upload.
    await db.addJob(jobRecord('Stored'))
    await add('Gone-2')
    await add('Stored')
    await add('Gone-1')
    await add('Synced', true)
    expect(await legs()).toEqual(['Gone-2', 'Stored', 'Gone-1'])
  })

  it.each(kinds)('$kind: one leg in several letter cases is listed once, as its stored job (or its oldest record) writes it', async ({ add, legs }) => {
    // Four records make two legs. The first leg has no job, so its oldest record decides the
    // spelling: `LEG-b`, not `leg-B`.
    await add('LEG-b')
    await add('leg-B')
    await add('Leg-C')
    await add('leg-c')
    await db.addJob(jobRecord('Leg-C'))
    expect(await legs()).toEqual(['LEG-b', 'Leg-C'])
  })

  it.each(kinds)('$kind: a leg whose records are all synced is not listed', async ({ add, legs }) => {
    await add('Leg-D', true)
    expect(await legs()).toEqual([])
  })
})

describe('the working legs of the job list', () => {
  // Ties in the run sheet sequence, finished legs, a "complete" event in other letter case (not a
  // completion of this leg, as for the working jobs), numbers as written, absent and null pickups,
  // and documents that are not JSON.
  const rows: [id: string, sequence: number, data: string][] = [
    ['B', 2, '{"id":"B","runsheetSequence":2,"pickupEstimatedTime":"2026-12-21T08:00:00"}'],
    ['A', 2, '{"id":"A","runsheetSequence":2.0,"pickupEstimatedTime":"2026-12-21T09:00:00Z"}'],
    ['done', 1, '{"id":"done","runsheetSequence":1}'],
    ['Case', 1, '{"id":"Case","runsheetSequence":1,"pickupEstimatedTime":null}'],
    ['broken', 3, '{"id":"broken",'],
    ['list', 0, '[1, 2]'],
    ['late', 7, '{"id":"late","runsheetSequence":12345678901234567890,"pickupEstimatedTime":""}'],
  ]

  async function store(): Promise<void> {
    const connection = await db.database
    for (const [id, sequence, data] of rows) {
      // A plain insert keeps each document's text exactly as written above, including `2.0` and
      // the text that is not valid JSON.
      await connection.insert('INSERT INTO Job (id, runsheetSequence, version, data) VALUES (?, ?, ?, ?)', [id, sequence, 1, data])
    }
    await db.addEvent(eventRecord('done', COMPLETE_TYPE))
    // `CASE` is not `Case` for the completion check, so this leg stays in the list, while `done`
    // above leaves it.
    await db.addEvent(eventRecord('CASE', COMPLETE_TYPE))
    await db.addEvent(eventRecord('A', EventType.pickupArrival))
  }

  it('lists the legs of the working jobs, in their order, with the fields read as the documents would be', async () => {
    await store()
    const legs = await db.getWorkingLegs()
    // The order comes from the sequence column, then from the id: list (0), Case (1), A and B
    // (both 2), broken (3), late (7). The long number in the document of `late` plays no part in
    // it.
    expect(legs.map((leg) => leg.id)).toEqual((await db.getWorkingJobs()).map((job) => job.id))
    expect(await db.getWorkingLegIds()).toEqual(legs.map((leg) => leg.id))
    // The first ones with their documents: the same legs, the same jobs, for any count.
    const jobs = await db.getWorkingJobs()
    // Six legs are working, so the counts are 1, 3, 6 and 11. The last asks for more than there
    // are and gets all six, just as `slice` does.
    for (const count of [1, 3, legs.length, legs.length + 5]) {
      const first = await db.getFirstWorkingJobs(count)
      expect(first.map(({ leg }) => leg)).toEqual(legs.slice(0, count))
      expect(first.map(({ job }) => job)).toEqual(jobs.slice(0, count))
    }
    // Sequences are compared as text because a JavaScript number would turn `2.0` into 2 and could
    // not hold the 20 digits of the last one. An absent pickup time reads as undefined, a stored
    // null as null and an empty text as itself. The array `[1, 2]` is valid JSON and so readable,
    // but it has neither field.
    expect(legs.map((leg) => [leg.id, leg.readable, textOf(leg.runsheetSequence), leg.pickupEstimatedTime])).toEqual([
      ['list', true, '', undefined],
      ['Case', true, '1', null],
      ['A', true, '2.0', '2026-12-21T09:00:00Z'],
      ['B', true, '2', '2026-12-21T08:00:00'],
      ['broken', false, '', undefined],
      ['late', true, '12345678901234567890', ''],
    ])
  })

  it('reads no job document to list them, and only the first jobs for the first cards', async () => {
    await store()
    await db.getWorkingLegs()
    const connection = await db.database
    const plan = (await connection.query(`EXPLAIN QUERY PLAN ${WORKING_LEGS_SQL}`)).map((row) => row.detail).join('\n')
    // The whole plan is this one step. A covering index holds every column the query needs, so not
    // even the rows of `w` are read, let alone the Job table.
    expect(plan).toBe('SCAN w USING COVERING INDEX Job_working_order')
    // The first jobs in the list's order come from walking its index, not from sorting every job.
    const first = (await connection.query(`EXPLAIN QUERY PLAN ${FIRST_WORKING_JOBS_SQL}`, [...JOB_TIME_TYPES, 2])).map((row) => row.detail).join('\n')
    expect(first).toMatch(/SCAN j USING INDEX Job_/)
    // A temporary B-tree is how SQLite sorts when no index gives the order; it would have to take
    // in every working job before giving out the first.
    expect(first).not.toContain('TEMP B-TREE')
  })

  /** The working legs as the file holds them now, read from the tables themselves. */
  async function legsOfTheFile(): Promise<WorkingLeg[]> {
    const connection = await db.database
    // The reference for the tests below, worked out from Job and Event without the provider's own
    // list. `json_valid` guards each `->`, which raises an error on malformed text. The operator
    // gives JSON text, so a stored null comes as `null` and an absent field as SQL NULL, and the
    // two stay distinct.
    const rows = await connection.query(
      "SELECT j.id AS id, json_valid(j.data) AS readable, CASE WHEN json_valid(j.data) THEN j.data -> '$.runsheetSequence' END AS runsheetSequence, " +
        "CASE WHEN json_valid(j.data) THEN j.data -> '$.pickupEstimatedTime' END AS pickupEstimatedTime FROM Job AS j " +
        "WHERE NOT EXISTS (SELECT 1 FROM Event AS e WHERE e.transportlegId = j.id AND e.type = 'complete') ORDER BY j.runsheetSequence, j.id",
    )
    return rows.map((row) => WorkingLeg.fromRow(row))
  }

  // The keys of a leg's "complete" events, oldest first, so `[0]` is the first one stored.
  const completeIds = async (leg: string) =>
    (await (await db.database).query("SELECT id FROM Event WHERE transportlegId = ? AND type = 'complete' ORDER BY id", [leg])).map((row) => Number(row.id))

  // Each step writes as the app (or a stray statement) can; after each, the list equals the file.
  const writes: [step: string, write: () => Promise<unknown>][] = [
    ['a job replaced by one of the same id', () => db.addJob(jobRecord('B', { runsheetSequence: 9, pickupEstimatedTime: '2026-12-21T10:00:00' }))],
    ['a job row updated in place', async () => (await db.database).update('UPDATE Job SET runsheetSequence = ?, data = ? WHERE id = ?', [-1, '{"runsheetSequence":-1}', 'A'])],
    ['a job given the id of another (which the conflict rule deletes)', async () => (await db.database).update('UPDATE Job SET id = ? WHERE id = ?', ['late', 'list'])],
    ['a job finished', () => db.addEvent(eventRecord('A', COMPLETE_TYPE))],
    ['a second "complete" event, then the first deleted', async () => {
      // A already has one such event from the step before. Adding a second and deleting the first
      // leaves one, so A must stay finished; a list that put the leg back on any deletion would
      // fail here.
      await db.addEvent(eventRecord('A', COMPLETE_TYPE))
      await db.deleteEvent((await completeIds('A'))[0])
    }],
    ['its last "complete" event deleted', async () => db.deleteEvent((await completeIds('A'))[0])],
    ['a "complete" event changed to another type', async () => (await db.database).update("UPDATE Event SET type = 'pickupArrival' WHERE transportlegId = 'done' AND type = 'complete'")],
    ['a "complete" event moved to another leg', async () => (await db.database).update("UPDATE Event SET transportlegId = 'B' WHERE transportlegId = 'CASE' AND type = 'complete'")],
    ['another event changed to "complete"', async () => (await db.database).update("UPDATE Event SET type = 'complete' WHERE transportlegId = 'A' AND type = 'pickupArrival'")],
    ['a job deleted', () => db.deleteJob('broken')],
    ['a batch that fails after finishing a job and adding one', async () => {
      // The first two statements would each change the list, one by finishing Case and one by
      // adding a job. The third fails, so the rollback must take both changes back from the list
      // as well as from the tables.
      const statements = [insertStatement('Event', eventRecord('Case', COMPLETE_TYPE).toMap()), insertStatement('Job', jobRecord('new').toMap()), { sql: 'INSERT INTO Nowhere VALUES (1)' }]
      // The failure is expected and caught here, so the step itself succeeds and the loop goes on
      // to compare the list.
      await expect((await db.database).batch(statements)).rejects.toThrow(/no such table/)
    }],
    ['a download: a job, a removed job and a completed one', () =>
      db.storeJobDownload({ jobs: [jobRecord('D1')], removed: ['done'], completed: [{ id: 'Case', completionTime: '2026-12-21T11:00:00.000' }] as CompletedJob[] })],
    ['every event deleted', () => db.deleteEvents()],
    ['every job deleted', () => db.deleteJobs()],
  ]

  it('keeps the working legs as the file has them through every kind of write', async () => {
    await store()
    expect(await db.getWorkingLegs()).toEqual(await legsOfTheFile())
    const unchanged: string[] = []
    let before = await db.getWorkingLegs()
    for (const [step, write] of writes) {
      await write()
      const legs = await db.getWorkingLegs()
      // The second argument of `expect` names the step in the message when the comparison fails.
      expect(legs, step).toEqual(await legsOfTheFile())
      // A second yardstick: the working jobs query must agree on the legs and on their order.
      expect(legs.map((leg) => leg.id), step).toEqual((await db.getWorkingJobs()).map((job) => job.id))
      // Compared as text with the list after the previous step, to note the steps that changed
      // nothing.
      if (JSON.stringify(legs) === JSON.stringify(before)) unchanged.push(step)
      before = legs
    }
    // Every other step did change the list (a fixture that never moved would prove nothing).
    expect(unchanged).toEqual(['a second "complete" event, then the first deleted', 'a batch that fails after finishing a job and adding one'])
  })

  it('lists the working legs of a file that already holds jobs when it is opened', async () => {
    const plain = new Database(':memory:')
    for (const statement of [CREATE_JOB_TABLE, CREATE_EVENT_TABLE, CREATE_COMMENT_TABLE, CREATE_GEOFENCE_TABLE]) plain.exec(statement)
    const addJob = plain.prepare('INSERT INTO Job (id, runsheetSequence, version, data) VALUES (?, ?, ?, ?)')
    for (const [id, sequence, data] of rows) addJob.run(id, sequence, 1, data)
    // Written before the app opens the file, so no write of the app can have told the list about
    // these jobs or about this finished one. The list has to be built from the tables when the
    // file is opened.
    plain.prepare("INSERT INTO Event (transportlegId, type, synced) VALUES ('done', 'complete', 1)").run()
    plain.pragma('user_version = 3')
    seedDatabaseFile(new Uint8Array(plain.serialize()))
    plain.close()
    const legs = await db.getWorkingLegs()
    expect(legs.map((leg) => leg.id)).toEqual(['list', 'Case', 'A', 'B', 'broken', 'late'])
    expect(legs).toEqual(await legsOfTheFile())
    // The file itself holds only its own four tables: the list's table lives with the connection.
    expect(Object.keys(inspectFile(await databaseFile()).tables).sort()).toEqual(['Comment', 'Event', 'GeoFence', 'Job'])
  })

  it('gives the working jobs among some ids as the working jobs list gives them', async () => {
    await store()
    const all = await db.getWorkingJobs()
    // The answer follows the list's order, A, B, late, and not the order asked. `done` is finished
    // and `nowhere` has no job, so both are left out, and `a` brings no second A.
    const some = await db.getWorkingJobsByIds(['late', 'B', 'done', 'A', 'a', 'nowhere'])
    expect(some).toEqual(all.filter((job) => ['late', 'B', 'A'].includes(job.id)))
    // No ids give an empty list, not all the working jobs.
    expect(await db.getWorkingJobsByIds([])).toEqual([])
  })
})
