/**
 * The logout page's work and the one upload lock, against the real SQLite engine and the real
 * development server on loopback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { JobBloc } from '../bloc/job-bloc'
import { DBProvider } from '../db/db-provider'
import { GeoFence } from '../db/geofence-model'
import { SyncCycle } from '../sync/sync-cycle'
import { SyncLock } from '../sync/sync-lock'
import { appSyncServices } from '../sync/sync-services'
import { platform } from '../platform'
import type { FakeConnectivity } from '../platform/connectivity/index.testing'
import { Storage } from '../storage/storage'
import { commentRecord, eventRecord, jobRecord } from '../test/db-fixtures'
import { databaseFile, tableRows } from '../test/database'
import { setupSyncServer } from '../test/sync-server'
import { EventType } from '../utils/enum'
import { stringifyJson } from '../utils/json'
import { hasUnsynced, loadUnsyncedJobs, logout, logoutIfNothingUnsynced, OFFLINE_MESSAGE, syncAndLogout, UPLOAD_FAILED_MESSAGE, type LogoutServices } from './logout-logic'
import { appLogoutServices } from './logout-services'

/**
 * Created at module level, ahead of the beforeEach below: Vitest runs such hooks in the order they
 * are defined by default, so any hook registered in this call comes before the first sync.
 */
const api = setupSyncServer()

/**
 * Builds a cycle with its own JobBloc but the caller's lock. The lock must follow the spread to
 * replace the one from appSyncServices; cycles given the same lock take turns, cycles given
 * different locks do not. The three callbacks do nothing, which leaves just the sync work to
 * observe.
 */
function makeCycle(lock: SyncLock): SyncCycle {
  return new SyncCycle({ ...appSyncServices(new JobBloc()), lock }, { onStatus: () => {}, locationStep: async () => {}, openLogin: () => {} })
}

let jobIds: string[]

// Each test starts logged in, with jobs downloaded by a real sync. The stored name gives
// expectLoggedOut something that must disappear, and at least two jobs are required because many
// tests put records on jobIds[0] and jobIds[1] and rely on these being different jobs.
beforeEach(async () => {
  await new Storage().updateUser('{"name":"Ann"}')
  await makeCycle(new SyncLock()).doSync()
  jobIds = (await DBProvider.db.getWorkingJobs()).map((job) => job.id)
  expect(jobIds.length).toBeGreaterThanOrEqual(2)
})

/**
 * The default makes a new lock on every call, so two plain services() calls do not block each
 * other. Tests about waiting must pass the lock that the other run holds.
 */
const services = (lock = new SyncLock()): LogoutServices => ({ ...appLogoutServices(), lock })
/** The page asking stays open. */
const stays = () => false
const LOGGED_OUT = { kind: 'loggedOut' }

/**
 * Checks the full logout: four empty tables, no token and no driver. It does not fit the forced
 * logout, which keeps unsynced events and comments.
 */
async function expectLoggedOut(): Promise<void> {
  for (const table of ['Job', 'Event', 'Comment', 'GeoFence'] as const) expect(await tableRows(table)).toEqual([])
  expect(await new Storage().authToken()).toBeNull()
  // A forgotten driver makes driverAttr reject, not resolve to null, hence the different assertion
  // from the token's.
  await expect(new Storage().driverAttr('name')).rejects.toThrow()
  // The configuration stays for the next login screen.
  expect((await new Storage().syncConfig()).interval).toBe(15)
}

describe('logout', () => {
  it('finds nothing unsynced after a clean sync, and logout empties all four tables and forgets the login', async () => {
    // Puts a row in GeoFence, so that finding this table empty after the logout shows a deletion
    // and not a table that was empty from the start.
    await DBProvider.db.addGeoFence(new GeoFence({ transportlegId: jobIds[0], pickupLatLng: '1.0, 2.0', deliveryLatLng: '3.0, 4.0' }))
    const found = await loadUnsyncedJobs(DBProvider.db)
    expect(hasUnsynced(found)).toBe(false)
    await logout(services())
    await expectLoggedOut()
  })

  it("records whose jobs are gone (kept by a forced logout) are found: the choice is offered, and an upload the server refuses keeps them", async () => {
    const db = DBProvider.db
    // This leg id has no row in Job. The search must therefore start from the events themselves; a
    // lookup through the existing jobs would miss the record, and the logout would delete it
    // unsent.
    const kept = await db.addEvent(eventRecord('leg-of-an-earlier-login', EventType.deliveryArrival))
    const found = await loadUnsyncedJobs(db)
    expect(found).toEqual({ eventJobs: ['leg-of-an-earlier-login'], commentJobs: [] })
    expect(await syncAndLogout(services(), stays)).toEqual({ kind: 'choice', message: UPLOAD_FAILED_MESSAGE })
    expect((await tableRows('Event')).find((row) => row.id === kept)).toMatchObject({ synced: 0 })
    expect(await new Storage().authToken()).not.toBeNull()
  })

  it('with unsynced comments only: offers the choice and uploads only comments', async () => {
    await DBProvider.db.addComment(commentRecord(jobIds[0]))
    const found = await loadUnsyncedJobs(DBProvider.db)
    expect(found).toEqual({ eventJobs: [], commentJobs: [jobIds[0]] })
    expect(await syncAndLogout(services(), stays)).toEqual(LOGGED_OUT)
    const received = await api.uploads()
    // The exact endpoint list also shows that no empty events request went out ahead of the
    // comments.
    expect(received.requests.map((request) => request.endpoint)).toEqual(['comments'])
    expect(received.comments).toHaveLength(1)
    await expectLoggedOut()
  })

  it('offline: says so, sends nothing and keeps everything', async () => {
    await DBProvider.db.addEvent(eventRecord(jobIds[0], EventType.pickupArrival))
    ;(platform('connectivity') as FakeConnectivity).kind = 'none'
    expect(await syncAndLogout(services(), stays)).toEqual({ kind: 'choice', message: OFFLINE_MESSAGE })
    // The empty request list shows that the connection is checked before an upload is tried, not
    // that an attempt failed.
    expect((await api.uploads()).requests).toEqual([])
    expect(await DBProvider.db.getJobsWithUnsentEvent()).toEqual([jobIds[0]])
    expect(await new Storage().authToken()).not.toBeNull()
  })

  it('a failed upload keeps the page and the records; a retry sends only what is left, then logs out', async () => {
    const db = DBProvider.db
    await db.addEvent(eventRecord(jobIds[0], EventType.pickupArrival))
    await db.addEvent(eventRecord(jobIds[1], EventType.deliveryArrival))
    await api.server.control('POST', '/__test/answers', { mobile: api.driver.mobile, endpoint: 'events', status: 500 })
    expect(await syncAndLogout(services(), stays)).toEqual({ kind: 'choice', message: UPLOAD_FAILED_MESSAGE })
    // One of the two jobs went through despite the other's 500, so a failed job does not stop the
    // rest. The test checks the number left and not which job it is, so it does not depend on the
    // upload order.
    expect(await db.getJobsWithUnsentEvent()).toHaveLength(1)
    expect(await new Storage().authToken()).not.toBeNull()

    expect(await syncAndLogout(services(), stays)).toEqual(LOGGED_OUT)
    const received = await api.uploads()
    // Two records, each accepted once: the retry sent nothing for the job already accepted.
    expect(received.requests.map((request) => [request.status, request.itemCount])).toEqual([
      [500, 1],
      [200, 1],
      [200, 1],
    ])
    expect(received.events).toHaveLength(2)
    await expectLoggedOut()
  })

  // Unlike the 500 above, these two statuses end the login. The outcome is the same loggedOut as
  // after a clean upload, but what remains differs: the token and the jobs go, the unsent event
  // and comment stay with synced 0. The comment belongs to another job, so the request list also
  // shows that the upload stops at the refusal.
  it.each([401, 403])('an upload answered %i ends in the forced logout: the unsynced records are kept and go up after the next login', async (status) => {
    const db = DBProvider.db
    await db.addEvent(eventRecord(jobIds[0], EventType.pickupArrival))
    await db.addComment(commentRecord(jobIds[1], { content: 'Left at reception' }))
    await api.script({ endpoint: 'events', status })
    expect(await syncAndLogout(services(), stays)).toEqual(LOGGED_OUT)
    expect(await new Storage().authToken()).toBeNull()
    expect(await tableRows('Job')).toEqual([])
    expect((await tableRows('Event')).map((row) => [row.type, row.synced])).toEqual([[EventType.pickupArrival, 0]])
    expect((await tableRows('Comment')).map((row) => [row.content, row.synced])).toEqual([['Left at reception', 0]])
    // No request after the refused one.
    expect((await api.uploads()).requests.map((request) => [request.endpoint, request.status])).toEqual([['events', status]])

    // Logging in again and running an ordinary sync is enough to send the kept records; no special
    // recovery step is called.
    await api.storeLogin(api.driver)
    await makeCycle(new SyncLock()).doSync()
    const received = await api.uploads()
    expect(received.events.map((event) => event.type)).toEqual([EventType.pickupArrival])
    expect(received.comments.map((comment) => comment.content)).toEqual(['Left at reception'])
  })

  it('an answer other than "success" counts as a failed upload: the record is kept and the page stays', async () => {
    const db = DBProvider.db
    const id = await db.addEvent(eventRecord(jobIds[0], EventType.pickupArrival))
    // The id must be the stored event's own, so that the answer speaks about that record. The
    // refusal sits in the item's status, which means the upload has to read each item and not just
    // see that an answer came.
    const answer = { action: 'events', errors: [], authToken: '', data: [{ id, status: 'invalid dateTime' }] }
    await api.server.control('POST', '/__test/answers', { mobile: api.driver.mobile, endpoint: 'events', body: stringifyJson(answer) })
    expect(await syncAndLogout(services(), stays)).toEqual({ kind: 'choice', message: UPLOAD_FAILED_MESSAGE })
    expect((await tableRows('Event')).find((row) => row.id === id)).toMatchObject({ synced: 0 })
    expect(await new Storage().authToken()).not.toBeNull()
  })

  // SQLite can leave the content of deleted rows in the file's free space, where a query no longer
  // finds it. That is why this test searches the raw bytes of the file as well as the tables.
  it('leaves none of the deleted records readable in the database file', async () => {
    const db = DBProvider.db
    const secrets = ['Zanzibar Freight Ltd', 'Gate code 7391 behind the bins', 'Odette Quill', 'U0lHTkFUVVJFLVBJWEVMUw']
    // The long texts make the records span several pages: with SQLite's default page of 4096
    // bytes, 5000 characters of notes do not fit in one, and the file data below is 22 × 400 =
    // 8800 characters.
    await db.addJob(jobRecord('leg-secret', { pickupCompany: secrets[0], notes: 'x'.repeat(5000) }))
    await db.addComment(commentRecord('leg-secret', { content: secrets[1] }))
    await db.addEvent(eventRecord('leg-secret', EventType.deliverySignature, { signee: secrets[2], fileData: secrets[3].repeat(400) }))
    // latin1 turns each byte into exactly one character, so plain ASCII text can be found in a
    // binary file without decoding errors.
    const fileText = async () => Buffer.from((await databaseFile())!).toString('latin1')
    const before = await fileText()
    // Proves that the search can find the four texts while the records exist. Without this step
    // the empty result after the logout could just mean the search does not work.
    expect(secrets.filter((secret) => before.includes(secret))).toEqual(secrets)
    await logout(services())
    await expectLoggedOut()
    const after = await fileText()
    expect(secrets.filter((secret) => after.includes(secret))).toEqual([])
  })

  it('"Delete and Logout" deletes unsynced records too', async () => {
    await DBProvider.db.addEvent(eventRecord(jobIds[0], EventType.pickupArrival))
    await logout(services())
    await expectLoggedOut()
    // Nothing was sent: this choice discards the event without trying to upload it first.
    expect((await api.uploads()).requests).toEqual([])
  })
})

describe('a logout whose page has closed', () => {
  /** Holds the lock as a sync run under way would, until `release` is called. */
  function holdLock(lock: SyncLock): { release: () => void; done: Promise<void> } {
    // The lock's callback assigns release when it runs. The returned wrapper reads the variable at
    // the time of the call, so it works even if the lock starts the callback after holdLock has
    // returned.
    let release!: () => void
    const done = lock.exclusive(() => new Promise<void>((resolve) => (release = resolve)))
    return { release: () => release(), done }
  }

  // The three logouts take the same two arguments, the services and a question that answers true
  // once the page has closed, so one test body covers them.
  it.each([
    ['the logout with nothing unsynced', logoutIfNothingUnsynced],
    ['"Sync and Logout"', syncAndLogout],
    ['"Delete and Logout"', logout],
  ] as const)('%s waiting for the lock does nothing once the driver has gone back and recorded more', async (_, press) => {
    const lock = new SyncLock()
    const run = holdLock(lock)
    let closed = false
    // Not awaited here: the lock is held, so waiting for the result before run.release() would
    // hang. The closure reads closed at each call, so the change on the next line is seen by a
    // logout that started earlier.
    const pressed = press(services(lock), () => closed)
    closed = true
    const event = await DBProvider.db.addEvent(eventRecord(jobIds[0], EventType.deliveryArrival))
    run.release()
    await run.done
    // The page is asked again once the lock is free. An answer taken only at the press would have
    // been "open", and the event recorded since then would have been lost.
    expect(await pressed).toEqual({ kind: 'cancelled' })
    expect((await tableRows('Event')).find((row) => row.id === event)).toMatchObject({ synced: 0 })
    expect((await DBProvider.db.getWorkingJobs()).map((job) => job.id)).toEqual(jobIds)
    expect(await new Storage().authToken()).not.toBeNull()
    expect((await api.uploads()).requests).toEqual([])
  })

  it('"Sync and Logout" closed during its upload stops and deletes nothing', async () => {
    const db = DBProvider.db
    await db.addEvent(eventRecord(jobIds[0], EventType.pickupArrival))
    const comment = await db.addComment(commentRecord(jobIds[1]))
    await api.script({ endpoint: 'events', delayMs: 200 })
    let closed = false
    const pressed = syncAndLogout(services(), () => closed)
    // Polls until the server lists the events request, so the page closes during the upload and
    // not before it. The 200 ms delay of the answer keeps that window open.
    await vi.waitFor(async () => expect((await api.server.control<{ requests: unknown[] }>('GET', '/__test/requests?endpoint=events')).requests).toHaveLength(1))
    closed = true
    expect(await pressed).toEqual({ kind: 'cancelled' })
    // The comment shows where the run stopped: it comes after the events upload and is still
    // unsent. The event is not checked, as its request was already on the way.
    expect((await tableRows('Comment')).find((row) => row.id === comment)).toMatchObject({ synced: 0 })
    expect(await new Storage().authToken()).not.toBeNull()
  })
})

describe('"Sync and Logout" deletes nothing it has not sent', () => {
  it('uploads what was recorded after the page opened, for a job that was not listed then, and logs out', async () => {
    const db = DBProvider.db
    await db.addEvent(eventRecord(jobIds[0], EventType.pickupArrival))
    // Fixes what the page would have listed on opening: the first job alone. The two records added
    // next belong to the second job, so they reach the server only if syncAndLogout looks up the
    // unsent records itself.
    expect(await loadUnsyncedJobs(db)).toEqual({ eventJobs: [jobIds[0]], commentJobs: [] })
    const later = await db.addEvent(eventRecord(jobIds[1], EventType.pickupEnter))
    const comment = await db.addComment(commentRecord(jobIds[1]))
    expect(await syncAndLogout(services(), stays)).toEqual(LOGGED_OUT)
    const received = await api.uploads()
    // localId in the server's copy is the id of the row on the device, which lets the test match
    // the two sides.
    expect(received.events.map((event) => event.localId)).toContain(later)
    expect(received.comments.map((row) => row.localId)).toEqual([comment])
    await expectLoggedOut()
  })

  it('a record made during the upload is kept: the choice is offered again, and the next press sends it and logs out', async () => {
    const db = DBProvider.db
    await db.addEvent(eventRecord(jobIds[0], EventType.pickupArrival))
    await api.script({ endpoint: 'events', delayMs: 200, process: true })
    const pressed = syncAndLogout(services(), stays)
    await vi.waitFor(async () => expect((await api.server.control<{ requests: unknown[] }>('GET', '/__test/requests?endpoint=events')).requests).toHaveLength(1))
    // A geofence entry recorded underneath the page, for another job.
    const entry = await db.addEvent(eventRecord(jobIds[1], EventType.deliveryEnter))
    // A null message sets this apart from a failed upload: everything sent was accepted, but a new
    // unsent record was found before deleting, so the driver is asked again without an error text.
    expect(await pressed).toEqual({ kind: 'choice', message: null })
    expect((await tableRows('Event')).find((row) => row.id === entry)).toMatchObject({ synced: 0 })
    expect(await new Storage().authToken()).not.toBeNull()

    expect(await syncAndLogout(services(), stays)).toEqual(LOGGED_OUT)
    expect((await api.uploads()).events.map((event) => event.localId)).toContain(entry)
    await expectLoggedOut()
  })

  // The check for unsent records has to happen after the lock is obtained. When the button is
  // pressed there is nothing unsynced; the entry is added while the logout waits, and a check made
  // earlier would let it be deleted.
  it('the logout with nothing unsynced offers the choice when a record appeared while it waited for the lock', async () => {
    const lock = new SyncLock()
    let release!: () => void
    const run = lock.exclusive(() => new Promise<void>((resolve) => (release = resolve)))
    const pressed = logoutIfNothingUnsynced(services(lock), stays)
    const entry = await DBProvider.db.addEvent(eventRecord(jobIds[0], EventType.pickupEnter))
    // The callback has run by now, since addEvent was awaited in between, so release holds the
    // resolver and can be called directly.
    release()
    await run
    expect(await pressed).toEqual({ kind: 'choice', message: null })
    expect((await tableRows('Event')).find((row) => row.id === entry)).toMatchObject({ synced: 0 })
    expect(await new Storage().authToken()).not.toBeNull()
  })
})

describe('the one upload lock', () => {
  it('several runs at once and the logout upload send each event and comment exactly once', async () => {
    const db = DBProvider.db
    const events: number[] = []
    const comments: number[] = []
    // Each job gets two events and one comment, so two jobs give 4 events and 2 comments. The
    // index keeps the times apart: 09:00 and 09:10 for the first job, 09:01 and 09:11 for the
    // second.
    for (const [index, id] of jobIds.entries()) {
      events.push(await db.addEvent(eventRecord(id, EventType.pickupArrival, { dateTime: `2026-12-20T09:0${index}:00.000` })))
      events.push(await db.addEvent(eventRecord(id, EventType.pickupDeparture, { dateTime: `2026-12-20T09:1${index}:00.000` })))
      comments.push(await db.addComment(commentRecord(id, { content: `note ${index}` })))
    }
    // Slow answers keep the first run's uploads in flight while the others start.
    await api.server.control('POST', '/__test/answers', { mobile: api.driver.mobile, endpoint: 'events', delayMs: 150, times: jobIds.length, process: true })
    // The three cycles and the logout share this lock. With a lock each, they could read the same
    // unsent rows at once and send them twice.
    const lock = new SyncLock()
    const cycles = [makeCycle(lock), makeCycle(lock), makeCycle(lock)]
    // Six runs start together, and two of the cycles are started twice, so the test covers overlap
    // within one cycle as well as between cycles.
    const runs = [...cycles.map((cycle) => cycle.doSync()), cycles[0].doSync(), syncAndLogout(services(lock), stays), cycles[1].doSync()]
    // The logout is the fifth entry, index 4, after the three mapped runs and the extra one;
    // slice(4) picks it out. Adding a run before it would shift this number.
    const [outcome] = (await Promise.all(runs)).slice(4)
    expect(outcome).toEqual(LOGGED_OUT)

    const received = await api.uploads()
    // Adds up the items of every request to the endpoint, so a record sent twice counts twice even
    // if the server were to store it once.
    const counted = (endpoint: string) => received.requests.filter((request) => request.endpoint === endpoint).reduce((sum, request) => sum + request.itemCount, 0)
    expect(counted('events')).toBe(events.length)
    expect(counted('comments')).toBe(comments.length)
    // The comparison function is needed because sort orders numbers as text by default, putting 10
    // before 9. The expected list is in insertion order, which is also the order of rising row
    // ids.
    expect(received.events.map((event) => event.localId).sort((a, b) => a - b)).toEqual(events)
    expect(received.comments.map((comment) => comment.localId).sort((a, b) => a - b)).toEqual(comments)
    await expectLoggedOut()
  })

  it('a logout waits for a run under way, so no late download fills the database again', async () => {
    // Delays the answer with the jobs, so the run is still waiting for its download when the
    // logout is pressed.
    await api.server.control('POST', '/__test/answers', { mobile: api.driver.mobile, endpoint: 'jobs', delayMs: 200 })
    const lock = new SyncLock()
    const run = makeCycle(lock).doSync()
    // Gives the run a moment to take the lock first. If the logout did not wait for it, the
    // delayed jobs would be written after the deletion and the Job table would not be empty at the
    // end.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await logout(services(lock))
    await run
    await expectLoggedOut()
  })
})
