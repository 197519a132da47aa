/*
 * These tests run the app's database code against real SQLite files and check how a file gets
 * incremental auto-vacuum and how its free pages leave it. The first group opens a new file or one
 * seeded without the setting, then reads the mode back from the file's own bytes. The second group
 * fills a file with photos, frees their pages and compares page counts around `giveBackFreePages`.
 * Awaiting `db.database` opens the file and settles its mode, so seeding and spying on the driver
 * must come before it.
 */
import { randomBytes } from 'node:crypto'
import Database from 'better-sqlite3'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { SqliteConnection } from '../platform/sqlite/types'
import { eventRecord, jobRecord } from '../test/db-fixtures'
import { databaseFile, seedDatabaseFile, tableRows, testSqliteDriver } from '../test/database'
import { EventType } from '../utils/enum'
import { setDebugLogEnabled } from '../utils/log'
import { DBProvider } from './db-provider'
import { Event } from './event-model'
import { FREE_SHARE_TO_GIVE_BACK, fileSpace, INCREMENTAL_AUTO_VACUUM } from './file-space'
import { CREATE_COMMENT_TABLE, CREATE_EVENT_TABLE, CREATE_GEOFENCE_TABLE, CREATE_JOB_TABLE, DATABASE_NAME } from './statements'

const db = DBProvider.db

beforeAll(() => setDebugLogEnabled(false))
// Puts the driver's own `open` back. Otherwise a later test's connections would still be recorded,
// or have their `VACUUM` refused, by an earlier test's spy.
afterEach(() => vi.restoreAllMocks())

/** A photo as the photo page stores it: the Base64 text of a PNG's bytes (about 334 KB). */
const photo = () => randomBytes(250_000).toString('base64')

/**
 * Opens the bytes as a separate database, so the mode comes from what the file holds and not from
 * the app's connection. A missing file throws, since returning 0 would look like a file without
 * auto-vacuum.
 */
function autoVacuumOf(image: Uint8Array | null): number {
  if (image === null) throw new Error('no database file')
  const file = new Database(Buffer.from(image))
  try {
    return file.pragma('auto_vacuum', { simple: true }) as number
  } finally {
    file.close()
  }
}

/** A version 3 file made without auto-vacuum, as the app made them before: rows, and the free pages of a deleted photo. */
function fileWithoutAutoVacuum(): Uint8Array {
  const file = new Database(':memory:')
  for (const statement of [CREATE_JOB_TABLE, CREATE_EVENT_TABLE, CREATE_COMMENT_TABLE, CREATE_GEOFENCE_TABLE]) file.exec(statement)
  file.prepare('INSERT INTO Job (id, runsheetSequence, version, data) VALUES (?, ?, ?, ?)').run('Leg-1', 4, 7, '{"id":"Leg-1"}')
  const addEvent = file.prepare('INSERT INTO Event (transportlegId, type, fileData, dateTime, synced) VALUES (?, ?, ?, ?, ?)')
  addEvent.run('Leg-1', 'pickupArrival', null, '2026-12-19T08:00:00.000', 1)
  addEvent.run('Leg-1', 'pickupImage', photo(), '2026-12-19T08:05:00.000', 1)
  addEvent.run('Leg-1', 'pickupDeparture', null, '2026-12-19T08:30:00.000', 0)
  // The inserts gave ids 1, 2 and 3. Deleting the photo leaves ids 1 and 3, with the pages of its
  // 333,336 characters free between them.
  file.prepare('DELETE FROM Event WHERE type = ?').run('pickupImage')
  file.pragma('user_version = 3')
  const image = new Uint8Array(file.serialize())
  file.close()
  return image
}

/** Records the statements each connection the driver opens from now on runs through `execute`. */
function watchExecuted(): string[] {
  const driver = testSqliteDriver()
  const executed: string[] = []
  // Bound before the spy replaces it; the mock would otherwise call itself without end. The same
  // goes for `execute` below.
  const open = driver.open.bind(driver)
  vi.spyOn(driver, 'open').mockImplementation(async (name) => {
    const connection: SqliteConnection = await open(name)
    const execute = connection.execute.bind(connection)
    vi.spyOn(connection, 'execute').mockImplementation(async (sql, args) => {
      // Noted before it runs, so a statement that fails is recorded too. Statements sent through
      // `query` or `batch` are not seen here, but `ensureIncrementalVacuum` sends its `VACUUM`
      // through `execute`.
      executed.push(sql)
      return execute(sql, args)
    })
    return connection
  })
  return executed
}

describe('incremental auto-vacuum on the file', () => {
  it('a new file is made with it, without a rebuild', async () => {
    const executed = watchExecuted()
    await db.database
    expect(autoVacuumOf(await databaseFile())).toBe(INCREMENTAL_AUTO_VACUUM)
    // The mode is already incremental when `ensureIncrementalVacuum` reads it, so it returns
    // before the rebuild.
    expect(executed).not.toContain('VACUUM')
  })

  it('a file made without it is rebuilt with it at the first opening only, keeping every row and id and dropping its free pages', async () => {
    const old = fileWithoutAutoVacuum()
    // Checks the starting point: if the seeded file already had the setting, the test would prove
    // nothing about the rebuild.
    expect(autoVacuumOf(old)).toBe(0)
    seedDatabaseFile(old)
    const executed = watchExecuted()
    await db.database
    expect(executed.filter((sql) => sql === 'VACUUM')).toHaveLength(1)
    expect(autoVacuumOf(await databaseFile())).toBe(INCREMENTAL_AUTO_VACUUM)
    expect(await fileSpace(await db.database)).toMatchObject({ freePages: 0 })
    expect((await tableRows('Event')).map((row) => [row.id, row.type])).toEqual([
      [1, 'pickupArrival'],
      [3, 'pickupDeparture'],
    ])
    // Ids are never reused: the next event follows the deleted photo's.
    expect(await db.addEvent(eventRecord('Leg-1', EventType.deliveryArrival))).toBe(4)

    const driver = testSqliteDriver()
    await driver.closeAll()
    const again = await db.initDB(driver)
    // The spy on `open` still stands, so the reopened connection adds to the same list. A count
    // that stays at one shows that the second opening did not rebuild.
    expect(executed.filter((sql) => sql === 'VACUUM')).toHaveLength(1)
    // Ids 1 and 3 from the seeded file, plus the event added as 4.
    expect((await again.query('SELECT COUNT(*) AS n FROM Event'))[0].n).toBe(3)
  })

  it('a rebuild that fails leaves the file open as it was, and the next opening tries again', async () => {
    seedDatabaseFile(fileWithoutAutoVacuum())
    const driver = testSqliteDriver()
    const open = driver.open.bind(driver)
    let refuse = true
    vi.spyOn(driver, 'open').mockImplementation(async (name) => {
      const connection = await open(name)
      const execute = connection.execute.bind(connection)
      vi.spyOn(connection, 'execute').mockImplementation(async (sql, args) => {
        if (sql === 'VACUUM' && refuse) throw new Error('database or disk is full')
        return execute(sql, args)
      })
      return connection
    })
    // The failed rebuild is logged and not thrown, so opening goes on and the stored job can be
    // read.
    expect((await db.getJobsByIds(['Leg-1'])).map((job) => job.id)).toEqual(['Leg-1'])
    // Asking for the mode changes nothing in a file that has tables until a `VACUUM` succeeds, so
    // the file still says 0.
    expect(autoVacuumOf(await databaseFile())).toBe(0)

    refuse = false
    // The mode is looked at while opening, so the connection has to be closed before a second try
    // can happen.
    await driver.closeAll()
    await db.initDB(driver)
    expect(autoVacuumOf(await driver.image(DATABASE_NAME))).toBe(INCREMENTAL_AUTO_VACUUM)
  })
})

describe('giving back free pages', () => {
  /** A day's legs, then `photos` photos on them, uploaded: marked synced, which lets go of their images. */
  async function dayWithUploadedPhotos(photos: number): Promise<{ before: number; withPhotos: number }> {
    // Forty legs with 1,500 characters of notes each give the file a base size of at least 60,000
    // characters to compare the photos with.
    const legs = Array.from({ length: 40 }, (_, index) => jobRecord(`LEG-${index}`, { runsheetSequence: index, data: JSON.stringify({ id: `LEG-${index}`, notes: 'x'.repeat(1500) }) }))
    for (const leg of legs) await db.addJob(leg)
    const connection = await db.database
    const before = (await fileSpace(connection)).pages
    const ids = await db.addEvents(
      Array.from({ length: photos }, (_, index) => new Event({ transportlegId: legs[index % legs.length].id, type: EventType.pickupImage, fileData: photo(), dateTime: '2026-12-20T10:00:00.000', synced: false })),
    )
    const withPhotos = (await fileSpace(connection)).pages
    // Records beside the photos: one of the driver's still to upload, one copy of the server's.
    await db.addEvent(eventRecord(legs[0].id, EventType.pickupArrival))
    await db.addEvent(eventRecord(legs[1].id, EventType.pickupArrival, { synced: true }))
    // Only the photos' ids are passed, so the first arrival stays unsynced. Emptying the images
    // frees their pages inside the file but does not shorten it.
    await db.updateEventsToSynced(ids)
    return { before, withPhotos }
  }

  it('after uploaded photos let go of their images, gives their pages back: the file is about its size before the photos', async () => {
    const { before, withPhotos } = await dayWithUploadedPhotos(30)
    const connection = await db.database
    const freed = await fileSpace(connection)
    // Thirty photos hold about 10 million characters, far more than the legs. This makes sure the
    // later shrinking is large enough to mean something.
    expect(withPhotos).toBeGreaterThan(before * 10)
    expect(freed.freePages).toBeGreaterThan(freed.pages * 0.9)

    // Taken before the call because `repackPhotoRecords` deletes the photo records and stores them
    // again; the comparison below would show a changed id or value.
    const records = await tableRows('Event')
    const given = await db.giveBackFreePages()
    const after = await fileSpace(connection)
    expect(given).toBe(freed.pages - after.pages)
    expect(after.freePages).toBe(0)
    // The margin leaves room for the 32 event records added after `before` was measured.
    expect(after.pages).toBeLessThanOrEqual(before * 1.5)
    // The page count includes what is still in the write-ahead log, so this equality shows that
    // the file itself became shorter.
    expect((await databaseFile())!.byteLength).toBe(after.pages * after.pageSize)
    // Nothing stored is lost or changed: the legs, the photo records (without their images) and the others stay as they were.
    expect(await tableRows('Job')).toHaveLength(40)
    expect(await tableRows('Event')).toEqual(records)
    expect(records.map((row) => [row.type, row.synced, row.fileData])).toEqual([
      ...Array.from({ length: 30 }, () => [EventType.pickupImage, 1, null]),
      [EventType.pickupArrival, 0, null],
      [EventType.pickupArrival, 1, null],
    ])
    expect(await db.getUnsyncedCounts()).toEqual({ events: 1, comments: 0 })
  })

  it('leaves the free pages alone while they are no more than a quarter of the file', async () => {
    await dayWithUploadedPhotos(0)
    const connection = await db.database
    // One photo stored and another of the same size deleted: a few free pages among many used.
    const stay = Array.from({ length: 8 }, () => new Event({ transportlegId: 'LEG-1', type: EventType.pickupImage, fileData: photo(), dateTime: '2026-12-20T10:00:00.000', synced: false }))
    await db.addEvents(stay)
    const [gone] = await db.addEvents([new Event({ transportlegId: 'LEG-2', type: EventType.pickupImage, fileData: photo(), dateTime: '2026-12-20T10:00:00.000', synced: false })])
    // One of nine equal photos is freed, and the legs take pages too, so roughly a ninth of the
    // file at most is free (about 0.11, against a limit of 0.25).
    await db.deleteEvent(gone)
    const space = await fileSpace(connection)
    // With no free pages the call would also return 0, so this makes sure it is the share that
    // decides.
    expect(space.freePages).toBeGreaterThan(0)
    expect(space.freePages).toBeLessThanOrEqual(space.pages * FREE_SHARE_TO_GIVE_BACK)

    expect(await db.giveBackFreePages()).toBe(0)
    // The share is checked before any repacking, so pages and free pages must both be exactly as
    // they were.
    expect(await fileSpace(connection)).toEqual(space)
  })
})
