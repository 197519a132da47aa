/**
 * The sync cycle against the real SQLite engine (a fresh in-memory database per test) and the
 * real development server on loopback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { JobBloc } from '../bloc/job-bloc'
import { DBProvider } from '../db/db-provider'
import { platform } from '../platform'
import type { FakeAppVisibility } from '../platform/app-visibility/index.testing'
import type { FakeConnectivity } from '../platform/connectivity/index.testing'
import type { FakePeriodicTimer } from '../platform/periodic-timer/index.testing'
import { Storage, DEFAULT_CONFIG } from '../storage/storage'
import { commentRecord, eventRecord } from '../test/db-fixtures'
import { tableRows } from '../test/database'
import { setupSyncServer } from '../test/sync-server'
import { setRequestLimits } from '../network/request-limits'
import { COMPLETE_TYPE, EventType } from '../utils/enum'
import { stringifyJson } from '../utils/json'
import { CATCH_UP_INTERVAL_MS, LOCATION_STEP_WAIT_MS, NO_NETWORK_TEXT, SyncCycle, UPLOAD_SOON_MS, type SyncStatus, type SyncServices } from './sync-cycle'
import { appSyncServices } from './sync-services'
import { SyncLock } from './sync-lock'

const api = setupSyncServer()

/**
 * These three look the fake up at each use instead of keeping it, so a test talks to the platform
 * installed at that moment.
 */
const connectivity = () => platform('connectivity') as FakeConnectivity
const timers = () => platform('periodicTimer') as FakePeriodicTimer
const visibility = () => platform('appVisibility') as FakeAppVisibility

/**
 * What makeCycle hands to a test. statuses keeps each status the cycle reported, in order, so a
 * test can check what was shown along the way, while the cycle's currentStatus gives just the
 * latest.
 */
interface Harness {
  cycle: SyncCycle
  statuses: SyncStatus[]
  openLogin: ReturnType<typeof vi.fn>
  jobBloc: JobBloc
  lock: SyncLock
}

/** Every cycle a test made, closed after it: no retry or pass of one test runs in the next. */
const made: SyncCycle[] = []

/** Waits the cycle asks for, each fired only when a test says so. */
class FakeLater {
  /**
   * Waits stay in the list after they end. The done flag covers both endings, fired and cancelled,
   * since pending and fire treat them alike.
   */
  private waits: { ms: number; action: () => void; done: boolean }[] = []

  /**
   * An arrow property rather than a method: makeCycle passes it on by itself as a service, and it
   * still has to reach this instance's waits.
   */
  readonly later: SyncServices['later'] = (ms, action) => {
    const wait = { ms, action, done: false }
    this.waits.push(wait)
    // The returned function is the cancel. Calling it after the wait has fired changes nothing,
    // because done is already true by then.
    return () => void (wait.done = true)
  }

  /** The lengths of the waits neither fired nor cancelled, in the order asked. */
  get pending(): number[] {
    return this.waits.filter((wait) => !wait.done).map((wait) => wait.ms)
  }

  /** Fires the first pending wait of that length. */
  fire(ms: number): void {
    const wait = this.waits.find((candidate) => !candidate.done && candidate.ms === ms)
    // Firing a wait that was never asked for, or was cancelled, fails the test here with the list
    // of what is pending, instead of letting a later check time out without a cause.
    if (wait === undefined) throw new Error(`No wait of ${ms} ms is pending (pending: ${this.pending.join(', ')})`)
    // Marked before the action runs: the action may ask for a new wait of the same length at once,
    // and pending must then show that new one alone.
    wait.done = true
    wait.action()
  }
}

/**
 * Builds a cycle on the app's own services and replaces just what a test must control. The
 * overrides come after the spread, so they win, and clock and later are left out when not given so
 * that the app's own stay in force.
 */
function makeCycle(options: { lock?: SyncLock; locationStep?: () => Promise<void>; clock?: () => number; later?: FakeLater } = {}): Harness {
  const statuses: SyncStatus[] = []
  const openLogin = vi.fn()
  const jobBloc = new JobBloc()
  // Each cycle gets a lock of its own unless a test passes one, so a run left over from one cycle
  // cannot hold up another.
  const lock = options.lock ?? new SyncLock()
  const cycle = new SyncCycle(
    {
      ...appSyncServices(jobBloc),
      lock,
      ...(options.clock === undefined ? {} : { clock: options.clock }),
      ...(options.later === undefined ? {} : { later: options.later.later }),
    },
    { onStatus: (status) => statuses.push(status), locationStep: options.locationStep ?? (async () => {}), openLogin },
  )
  made.push(cycle)
  return { cycle, statuses, openLogin, jobBloc, lock }
}

/**
 * Asks the server, not the phone, for the driver's jobs, so a test can compare the local tables
 * with an independent list.
 */
async function serverJobs(): Promise<{ id: string; state: string }[]> {
  return (await api.server.control<{ jobs: { id: string; state: string }[] }>('GET', `/__test/jobs?mobile=${api.driver.mobile}`)).jobs
}

/**
 * Reads the server's log of this driver's requests to one endpoint, including those it answered
 * with an error. The log grows through a test, so most checks compare a count taken before with
 * one taken after.
 */
async function requestsTo(endpoint: string): Promise<{ legId: string | null; itemCount: number | null; status: number }[]> {
  return (await api.server.control<{ requests: { legId: string | null; itemCount: number | null; status: number }[] }>('GET', `/__test/requests?mobile=${api.driver.mobile}&endpoint=${endpoint}`))
    .requests
}

/**
 * Queues an answer the server gives to this driver's coming request to the named endpoint, once
 * unless times says more. Later requests get the server's normal answer again, which is how a test
 * lets a retry succeed.
 */
function script(answer: Record<string, unknown>): Promise<unknown> {
  return api.server.control('POST', '/__test/answers', { mobile: api.driver.mobile, ...answer })
}

const ids = (jobs: readonly { id: string }[]) => jobs.map((job) => job.id)

afterEach(() => {
  setRequestLimits(null)
  vi.restoreAllMocks()
  // splice(0) empties the list while handing over its cycles, so the next test starts with none
  // and no cycle is closed twice. Closing also cancels timers and waits that would otherwise run
  // on.
  for (const cycle of made.splice(0)) cycle.close()
})

describe('one sync run', () => {
  it('a download past its time limit fails the run with "Request time...", the uploads still go, and the next run starts normally', async () => {
    const { cycle, lock } = makeCycle()
    await cycle.doSync()
    const [job] = await DBProvider.db.getWorkingJobs()
    await DBProvider.db.addEvent(eventRecord(job.id, EventType.pickupArrival))
    // The limit of 200 ms lies far below the scripted delay of 2,000 ms. Ending within 1,500 ms
    // therefore proves that the run gave up on the request instead of waiting for the answer.
    setRequestLimits({ requestMs: 200 })
    await script({ endpoint: 'jobs', delayMs: 2_000 })
    const started = Date.now()
    await cycle.doSync()
    expect(Date.now() - started).toBeLessThan(1_500)
    // The status line gets a shortened message: its first twelve characters and three dots, here
    // "Request time" and "...". The other failure texts in these tests are cut the same way.
    expect(cycle.currentStatus).toMatchObject({ syncing: false, failureText: 'Request time...' })
    // A failed run has to give the lock back, or the next run would wait for it for good.
    expect(lock.held).toBe(false)
    expect((await api.uploads()).events).toHaveLength(1)

    await cycle.doSync()
    expect(cycle.currentStatus).toMatchObject({ syncing: false, failureText: null, failureTime: null })
  })

  it('ends each run by giving back free pages, then folding the database log into the file, after the download and the uploads, also when the download fails', async () => {
    const { cycle } = makeCycle()
    const steps: string[] = []
    const db = DBProvider.db
    // The real methods are bound before the spies replace them on the same object. Each spy notes
    // its name and then calls the real one, so the run does its normal work and steps shows the
    // order in which the calls began.
    const store = db.storeStaged.bind(db)
    const fold = db.foldLog.bind(db)
    const giveBack = db.giveBackFreePages.bind(db)
    vi.spyOn(db, 'storeStaged').mockImplementation(async (stager, input) => (steps.push('store'), store(stager, input)))
    vi.spyOn(db, 'giveBackFreePages').mockImplementation(async () => (steps.push('give back'), giveBack()))
    vi.spyOn(db, 'foldLog').mockImplementation(async () => (steps.push('fold'), fold()))
    const mark = db.updateEventsToSynced.bind(db)
    vi.spyOn(db, 'updateEventsToSynced').mockImplementation(async (ids) => (steps.push('mark'), mark(ids)))
    await cycle.doSync()
    const [job] = await db.getWorkingJobs()
    await db.addEvent(eventRecord(job.id, EventType.pickupArrival))
    await script({ endpoint: 'jobs', status: 500 })
    await cycle.doSync()
    // The first run stores the download and has nothing to upload, hence no mark. In the second
    // the download fails, so there is no store, but the event is uploaded and marked. Both end
    // with give back and fold.
    expect(steps).toEqual(['store', 'give back', 'fold', 'mark', 'give back', 'fold'])
    expect((await api.uploads()).events).toHaveLength(1)
  })

  it('downloads the working jobs, sets the last synced time and clears the syncing flag', async () => {
    const { cycle, statuses } = makeCycle()
    await cycle.doSync()
    const open = (await serverJobs()).filter((job) => job.state === 'open').map((job) => job.id)
    // Guards the comparison below, which would also pass with two empty lists.
    expect(open.length).toBeGreaterThan(0)
    // Both sides are sorted because the check is about which jobs are there, not the order they
    // are listed in.
    expect(ids(await DBProvider.db.getWorkingJobs()).sort()).toEqual([...open].sort())
    // The first status of a run already has syncing on and no failure, so an old failure text
    // disappears when the run starts and not when it ends.
    expect(statuses[0]).toMatchObject({ syncing: true, failureTime: null, failureText: null })
    const last = statuses.at(-1)!
    expect(last.syncing).toBe(false)
    expect(last.failureTime).toBeNull()
    expect(last.lastSyncedTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}/)
  })

  it('offline: fails with "No network available" and leaves the syncing flag and the last synced time alone', async () => {
    const { cycle, statuses } = makeCycle()
    await cycle.doSync()
    const synced = cycle.currentStatus.lastSyncedTime
    connectivity().kind = 'none'
    await cycle.doSync()
    // toEqual checks the whole status: the last synced time must be exactly the one from the
    // earlier run, because a failed run must not make the data look fresher than it is.
    expect(statuses.at(-1)).toEqual({ syncing: false, lastSyncedTime: synced, failureTime: expect.any(String), failureText: NO_NETWORK_TEXT })
    // Back online, the next run clears the failure.
    connectivity().kind = 'unknown'
    // The kind "unknown" does not count as offline, so this run goes to the server.
    await cycle.doSync()
    expect(cycle.currentStatus).toMatchObject({ failureTime: null, failureText: null, syncing: false })
  })

  it('a failed download shows the shortened error and still uploads', async () => {
    const { cycle } = makeCycle()
    await cycle.doSync()
    const [job] = await DBProvider.db.getWorkingJobs()
    await DBProvider.db.addEvent(eventRecord(job.id, EventType.pickupArrival))
    await script({ endpoint: 'jobs', status: 500 })
    await cycle.doSync()
    expect(cycle.currentStatus).toMatchObject({ syncing: false, failureText: 'Network Erro...' })
    expect(cycle.currentStatus.failureTime).not.toBeNull()
    // The upload does not depend on the download: the event left the phone in the very run whose
    // download was answered 500.
    expect(await DBProvider.db.getJobsWithUnsentEvent()).toEqual([])
    expect((await api.uploads()).events).toHaveLength(1)
  })

  it('a job download with one bad job document stores none of that answer and shows the shortened decoding error', async () => {
    const { cycle } = makeCycle()
    await cycle.doSync()
    const before = ids(await DBProvider.db.getWorkingJobs()).sort()
    const good = { id: 'leg-new', runsheetSequence: 1, version: 1 }
    const bad = { id: 'leg-bad', runsheetSequence: 'two', version: 1 }
    // The answer holds a good job, a bad one, and the removal of a job the phone has. Storing any
    // part of it would show in the list below, as leg-new appearing or as the first job missing.
    const data = { jobs: [good, bad], completed: [], removed: [before[0]] }
    await script({ endpoint: 'jobs', body: stringifyJson({ action: 'jobs', errors: [], authToken: '', data }) })
    await cycle.doSync()
    expect(cycle.currentStatus).toMatchObject({ syncing: false, failureText: 'Job document...' })
    expect(ids(await DBProvider.db.getWorkingJobs()).sort()).toEqual(before)
  })

  it('replaces a job sent again: synced copies come from the server, unsynced records stay and are uploaded in the same run', async () => {
    const { cycle } = makeCycle()
    await cycle.doSync()
    const [job] = await DBProvider.db.getWorkingJobs()
    const db = DBProvider.db
    // Four records on one leg: a synced event and comment that the server does not know, and an
    // unsynced pair. The next download has to drop the first two and keep the others for upload.
    await db.addEvent(eventRecord(job.id, EventType.pickupArrival, { synced: true, dateTime: '2026-12-19T08:00:00.000' }))
    await db.addComment(commentRecord(job.id, { synced: true, content: 'stale copy' }))
    await db.addEvent(eventRecord(job.id, EventType.pickupDeparture, { latitude: '-33.86', longitude: '151.2' }))
    await db.addComment(commentRecord(job.id, { content: 'Left at the back door' }))
    await cycle.doSync()

    const received = await api.uploads()
    // Leg ids are compared in lower case here, since the phone and the server may write the same
    // id in different case.
    expect(received.events.map((event) => [event.legId.toLowerCase(), event.type])).toEqual([[job.id.toLowerCase(), EventType.pickupDeparture]])
    expect(received.comments.map((comment) => comment.content)).toEqual(['Left at the back door'])
    const events = (await tableRows('Event')).filter((row) => String(row.transportlegId).toLowerCase() === job.id.toLowerCase())
    expect(events.every((row) => row.synced === 1)).toBe(true)
    // The stale synced copy is gone; the uploaded one is still here (marked synced) until the next download replaces it.
    expect(events.some((row) => row.dateTime === '2026-12-19T08:00:00.000')).toBe(false)
    const comments = await tableRows('Comment')
    expect(comments.some((row) => row.content === 'stale copy')).toBe(false)

    // The next download brings the server's copies of what was uploaded, once each.
    await cycle.doSync()
    const after = (await tableRows('Event')).filter((row) => String(row.transportlegId).toLowerCase() === job.id.toLowerCase())
    // Exactly one row means that the server's copy took the place of the local one marked as
    // synced. Two would mean the same departure is counted twice.
    expect(after.filter((row) => row.type === EventType.pickupDeparture)).toHaveLength(1)
    expect((await tableRows('Comment')).filter((row) => row.content === 'Left at the back door')).toHaveLength(1)
  })

  const rowsOf = async (legId: string) =>
    [...(await tableRows('Event')), ...(await tableRows('Comment'))].filter((row) => String(row.transportlegId).toLowerCase() === legId.toLowerCase())

  it('uploads a removed job’s unsent records once, then deletes the job with all its events and comments', async () => {
    const { cycle } = makeCycle()
    await cycle.doSync()
    const [job, other] = await DBProvider.db.getWorkingJobs()
    await DBProvider.db.addEvent(eventRecord(job.id, EventType.pickupArrival))
    // Already synced, so it must go with the job without being sent again; the upload check below
    // expects the arrival alone.
    await DBProvider.db.addEvent(eventRecord(job.id, EventType.pickupSignature, { synced: true }))
    await DBProvider.db.addComment(commentRecord(job.id))
    // A record on a second job that is not withdrawn. It shows that the deletion stays with the
    // removed leg.
    await DBProvider.db.addEvent(eventRecord(other.id, EventType.pickupArrival, { synced: true }))
    await api.server.control('POST', `/__test/jobs/${encodeURIComponent(job.id)}/withdraw`)
    await cycle.doSync()
    expect(ids(await DBProvider.db.getWorkingJobs())).not.toContain(job.id)
    expect(ids(await DBProvider.db.getWorkingJobs())).toContain(other.id)
    expect(await rowsOf(job.id)).toEqual([])
    expect(await rowsOf(other.id)).not.toEqual([])
    const uploads = await api.uploads()
    expect(uploads.events.filter((event) => event.legId === job.id).map((event) => event.type)).toEqual([EventType.pickupArrival])
    expect(uploads.comments).toHaveLength(1)
    // One request for the leg's events, then one for its comments. Both must be answered before
    // the leg's rows may be deleted, or an unsent record would be lost.
    expect(uploads.requests.map((request) => [request.endpoint, request.legId])).toEqual([
      ['events', job.id],
      ['comments', job.id],
    ])
    expect(cycle.currentStatus.failureText).toBeNull()

    // The server names the job as removed again: nothing is left to send or delete.
    await cycle.doSync()
    // Still the two requests of the run before, so the repeated removal caused no upload.
    expect((await api.uploads()).requests).toHaveLength(2)
  })

  it.each([
    { answer: { endpoint: 'events', body: 'refused' }, kept: false, meaning: 'a record the server refuses is deleted with the job' },
    { answer: { endpoint: 'events', status: 404 }, kept: false, meaning: 'a request answered 404 (no such leg) counts as refused' },
    { answer: { endpoint: 'events', status: 500 }, kept: true, meaning: 'a failed request keeps the record for the next run, which sends it and then deletes it' },
  ])('a removed job: $meaning', async ({ answer, kept }) => {
    const { cycle } = makeCycle()
    await cycle.doSync()
    const [job] = await DBProvider.db.getWorkingJobs()
    const id = await DBProvider.db.addEvent(eventRecord(job.id, EventType.deliveryImage, { fileData: 'AAAA' }))
    await api.server.control('POST', `/__test/jobs/${encodeURIComponent(job.id)}/withdraw`)
    // The refusal names the record by its local id, which exists only after the insert, so the
    // table above holds the word "refused" and the body is built here.
    const body = { action: 'events', errors: [], authToken: '', data: [{ id, status: 'rejected: not today' }] }
    await script(answer.body === 'refused' ? { endpoint: 'events', body: stringifyJson(body) } : answer)
    await cycle.doSync()
    // The job leaves the working list in each case, even when its record is kept. A kept event
    // therefore belongs to a leg that no longer has a job row.
    expect(ids(await DBProvider.db.getWorkingJobs())).not.toContain(job.id)
    expect((await rowsOf(job.id)).map((row) => row.id)).toEqual(kept ? [id] : [])
    expect((await api.uploads()).events).toEqual([])

    await cycle.doSync()
    expect(await rowsOf(job.id)).toEqual([])
    // A kept record reaches the server in the second run, giving one upload. A refused one was
    // deleted in the first run, so the server never stores it.
    expect((await api.uploads()).events).toHaveLength(kept ? 1 : 0)
  })

  it('a record stored on a removed job after its upload stays for the next run', async () => {
    const { cycle } = makeCycle()
    await cycle.doSync()
    const [job] = await DBProvider.db.getWorkingJobs()
    await DBProvider.db.addEvent(eventRecord(job.id, EventType.pickupArrival))
    await api.server.control('POST', `/__test/jobs/${encodeURIComponent(job.id)}/withdraw`)
    const mark = DBProvider.db.updateEventsToSynced.bind(DBProvider.db)
    let late: number | null = null
    vi.spyOn(DBProvider.db, 'updateEventsToSynced').mockImplementation(async (marked) => {
      const result = await mark(marked)
      // Adds the new record right after the first one is marked, between the upload and the
      // deletion of the leg. The ??= does this once: in the second run late already has an id, so
      // no third event is made.
      late ??= await DBProvider.db.addEvent(eventRecord(job.id, EventType.pickupDeparture))
      return result
    })
    await cycle.doSync()
    // The uploaded arrival is gone and the late departure is still there with synced 0. The
    // deletion must therefore spare unsynced rows, even for a leg whose upload has just succeeded.
    expect((await rowsOf(job.id)).map((row) => [row.id, row.synced])).toEqual([[late, 0]])
    await cycle.doSync()
    expect(await rowsOf(job.id)).toEqual([])
    expect((await api.uploads()).events.map((event) => event.type)).toEqual([EventType.pickupArrival, EventType.pickupDeparture])
  })

  it('a stop keeps counting the photos and the signature taken on this phone after they are uploaded and the job is downloaded again, without their images', async () => {
    const { cycle } = makeCycle()
    await cycle.doSync()
    const [job] = await DBProvider.db.getWorkingJobs()
    const delivery = { eventTypes: [EventType.deliveryImage, EventType.deliverySignature], imageType: EventType.deliveryImage, signatureType: EventType.deliverySignature, reference: 'deliveryAddress' }
    await DBProvider.db.addEvents([
      eventRecord(job.id, EventType.deliveryImage, { fileData: 'AAAA' }),
      eventRecord(job.id, EventType.deliveryImage, { fileData: 'BBBB' }),
      eventRecord(job.id, EventType.deliverySignature, { fileData: 'CCCC', signee: 'Ann' }),
    ])
    // All three records are still unsynced here, which gives the starting point for the counts
    // after the runs.
    expect(await DBProvider.db.getStopRecordCounts([job.id], delivery)).toMatchObject({ images: 2, signatures: 1, unsynced: 3 })
    // Uploaded, then downloaded twice: the server's copy of the signature replaces this phone's; the photos have no copies.
    for (let run = 0; run < 3; run += 1) await cycle.doSync()
    // The counts stay at two images and one signature while unsynced falls from 3 to 0. Deleting
    // the uploaded photos at the next download would bring images down to 0, as the server sends
    // no copies of them.
    expect(await DBProvider.db.getStopRecordCounts([job.id], delivery)).toEqual({ images: 2, signatures: 1, comments: 0, records: 3, unsynced: 0 })
    const events = (await tableRows('Event')).filter((row) => row.transportlegId === job.id)
    // The image data is cleared once it is uploaded, while the row stays to be counted. The phone
    // keeps the proof that a photo was taken without its size.
    expect(events.every((row) => row.fileData === null)).toBe(true)
    const uploads = await api.uploads()
    expect(uploads.events.map((event) => event.type).sort()).toEqual([EventType.deliveryImage, EventType.deliveryImage, EventType.deliverySignature])
    // The three events travel in one request, and the second and third runs have nothing left to
    // send.
    expect(uploads.requests).toHaveLength(1)
  })

  it('records a completed job with the server time, and the working list loses it at the reload', async () => {
    const { cycle, jobBloc } = makeCycle()
    await cycle.doSync()
    const [job] = await DBProvider.db.getWorkingJobs()
    await api.server.control('POST', `/__test/jobs/${encodeURIComponent(job.id)}/complete`, { completionTime: '2026-12-20T11:30:00.000' })
    const published: string[][] = []
    // Subscribed after the first run, so the lists gathered from here on include the reload that
    // the second run causes.
    jobBloc.jobsWorkingStream.subscribe((jobs) => published.push(ids(jobs)))
    await cycle.doSync()
    const complete = (await tableRows('Event')).filter((row) => row.type === COMPLETE_TYPE)
    // Completion is stored as an event row with the server's time. It is written as synced,
    // because it came from the server and must not be uploaded back.
    expect(complete).toEqual([expect.objectContaining({ transportlegId: job.id, dateTime: '2026-12-20T11:30:00.000', synced: 1 })])
    // The reload reaches the stream on its own time, possibly after doSync has resolved, so the
    // test waits for a list before it looks at the last one.
    await vi.waitFor(() => expect(published.length).toBeGreaterThan(0))
    expect(published.at(-1)).not.toContain(job.id)
    expect(ids(await DBProvider.db.getCompleteJobs())).toContain(job.id)
  })

  it('marks exactly the events the server answers "success" for, and ignores a status for an id it was not sent', async () => {
    const { cycle } = makeCycle()
    await cycle.doSync()
    const [job] = await DBProvider.db.getWorkingJobs()
    const a = await DBProvider.db.addEvent(eventRecord(job.id, EventType.pickupArrival))
    const b = await DBProvider.db.addEvent(eventRecord(job.id, EventType.pickupDeparture))
    const stranger = await DBProvider.db.addEvent(eventRecord(job.id, EventType.pickupImage))
    // Kept out of this upload: its job is another one, so "success" for it must not mark it.
    const answer = { action: 'events', errors: [], authToken: '', data: [{ id: a, status: 'success' }, { id: b, status: 'failed' }, { id: 999, status: 'success' }] }
    await DBProvider.db.deleteEvent(stranger)
    // Unsent records are found by their leg id, so this one is sent apart from the job's two
    // events. It is a real unsynced row, and marking whatever id an answer names would wrongly
    // mark it.
    const strangerAgain = await DBProvider.db.addEvent(eventRecord('not-a-local-job', EventType.pickupImage))
    answer.data.push({ id: strangerAgain, status: 'success' })
    await script({ endpoint: 'events', body: stringifyJson(answer) })
    await cycle.doSync()
    const synced = Object.fromEntries((await tableRows('Event')).map((row) => [row.id, row.synced]))
    expect(synced[a]).toBe(1)
    expect(synced[b]).toBe(0)
    expect(synced[strangerAgain]).toBe(0)
    // A record the server turns down is not a failure of the run, so the status line stays clear.
    expect(cycle.currentStatus.failureTime).toBeNull()
  })

  it('a failed upload of one job leaves its records unsynced, goes on with the next job and does not fail the run', async () => {
    const { cycle } = makeCycle()
    await cycle.doSync()
    const [first, second] = await DBProvider.db.getWorkingJobs()
    await DBProvider.db.addEvent(eventRecord(first.id, EventType.pickupArrival))
    await DBProvider.db.addEvent(eventRecord(second.id, EventType.pickupArrival))
    // The scripted 400 is used up by the first events request and the second leg gets a normal
    // answer. One leg still unsent and one event received show that the loop went on.
    await script({ endpoint: 'events', status: 400 })
    await cycle.doSync()
    expect(cycle.currentStatus.failureTime).toBeNull()
    const unsent = await DBProvider.db.getJobsWithUnsentEvent()
    expect(unsent).toHaveLength(1)
    expect((await api.uploads()).events).toHaveLength(1)
  })
})

describe('the start sequence', () => {
  it('online: checks the login, runs the location step, the first run, then starts the timer of the interval', async () => {
    const order: string[] = []
    const { cycle } = makeCycle({ locationStep: async () => void order.push('location') })
    await cycle.callNecessaryAndWait()
    expect(await requestsTo('me')).toHaveLength(1)
    expect(order).toEqual(['location'])
    expect((await DBProvider.db.getWorkingJobs()).length).toBeGreaterThan(0)
    // The 15 minutes come from sync.interval in the built-in configuration.
    expect(timers().active.map((timer) => timer.minutes)).toEqual([15])
    // Each tick starts a run.
    const before = (await requestsTo('jobs')).length
    timers().tickAll()
    // Compared with the count before the tick, since the first run of the start sequence has
    // already made a download of its own.
    await vi.waitFor(async () => expect((await requestsTo('jobs')).length).toBe(before + 1))
  })

  it('offline: no profile request, "No network available" after the first run, and the timer still starts', async () => {
    connectivity().kind = 'none'
    const { cycle } = makeCycle()
    await cycle.callNecessaryAndWait()
    // Offline the login check is skipped altogether, so a driver without a network is not sent to
    // the login screen.
    expect(await requestsTo('me')).toEqual([])
    expect(cycle.currentStatus).toMatchObject({ failureText: NO_NETWORK_TEXT, syncing: false, lastSyncedTime: null })
    expect(timers().active).toHaveLength(1)
  })

  it('a revoked login forces a logout that keeps every unsynced record; after logging in again they are uploaded', async () => {
    const { cycle: first } = makeCycle()
    // This run fills the tables while the login is still good. The second cycle below stands for a
    // screen opened after the login was revoked.
    await first.doSync()
    const [job] = await DBProvider.db.getWorkingJobs()
    const db = DBProvider.db
    await db.addEvent(eventRecord(job.id, EventType.pickupArrival))
    await db.addComment(commentRecord(job.id, { content: 'Proof of delivery note' }))
    await db.addEvent(eventRecord(job.id, EventType.pickupSignature, { synced: true }))
    await api.server.control('POST', '/__test/tokens/revoke', { mobile: api.driver.mobile })

    const { cycle, openLogin } = makeCycle()
    await cycle.checkUserAuth()
    // checkUserAuth may resolve before the logout it sets off has finished, so the login screen is
    // waited for. The checks after it rely on the tables being cleared by then.
    await vi.waitFor(() => expect(openLogin).toHaveBeenCalledTimes(1))
    expect(await new Storage().authToken()).toBeNull()
    expect(await tableRows('Job')).toEqual([])
    // The synced signature has gone with the jobs, as the server already has it. The arrival stays
    // with synced 0, because the phone holds the only copy.
    expect((await tableRows('Event')).map((row) => [row.type, row.synced])).toEqual([[EventType.pickupArrival, 0]])
    expect((await tableRows('Comment')).map((row) => row.content)).toEqual(['Proof of delivery note'])

    await new Storage().updateAuthToken(await api.server.login(api.driver))
    const { cycle: again } = makeCycle()
    await again.doSync()
    const received = await api.uploads()
    expect(received.events.map((event) => event.type)).toEqual([EventType.pickupArrival])
    expect(received.comments.map((comment) => comment.content)).toEqual(['Proof of delivery note'])
  })

  it('records kept by a forced logout are uploaded after the same driver logs in again, even by a run whose download fails', async () => {
    await makeCycle().cycle.doSync()
    const [job] = await DBProvider.db.getWorkingJobs()
    await DBProvider.db.addEvent(eventRecord(job.id, EventType.deliveryArrival))
    await DBProvider.db.addComment(commentRecord(job.id, { content: 'Left with the neighbour' }))
    await api.server.control('POST', '/__test/tokens/revoke', { mobile: api.driver.mobile })
    const { cycle, openLogin } = makeCycle()
    await cycle.checkUserAuth()
    await vi.waitFor(() => expect(openLogin).toHaveBeenCalledTimes(1))

    await api.storeLogin(api.driver)
    // With the download failing, the driver's jobs do not come back to the phone. The kept records
    // can then be found only by their own leg ids, which is what this test is about.
    await script({ endpoint: 'jobs', status: 500 })
    const { cycle: again } = makeCycle()
    await again.doSync()
    expect(again.currentStatus.failureText).toBe('Network Erro...')
    const received = await api.uploads()
    expect(received.events.map((event) => [event.legId, event.type])).toEqual([[job.id, EventType.deliveryArrival]])
    expect(received.comments.map((comment) => comment.content)).toEqual(['Left with the neighbour'])
    expect((await tableRows('Event')).filter((row) => row.synced === 0)).toEqual([])
  })

  it("another driver's records kept by a forced logout stay unsynced and listed, and their jobs never show in the next driver's list", async () => {
    await makeCycle().cycle.doSync()
    const [job] = await DBProvider.db.getWorkingJobs()
    const kept = await DBProvider.db.addEvent(eventRecord(job.id, EventType.pickupArrival))
    await api.server.control('POST', '/__test/tokens/revoke', { mobile: api.driver.mobile })
    const { cycle, openLogin } = makeCycle()
    await cycle.checkUserAuth()
    await vi.waitFor(() => expect(openLogin).toHaveBeenCalledTimes(1))

    // A second demo driver logs in on the same phone while the first driver's event is still in
    // the table.
    const next = api.server.demoLogins[1]
    await api.storeLogin(next)
    const { cycle: theirs } = makeCycle()
    await theirs.doSync()
    const nextJobs = (await api.server.control<{ jobs: { id: string; state: string }[] }>('GET', `/__test/jobs?mobile=${next.mobile}`)).jobs
    // The list must match what the server holds open for the new driver. The kept event must not
    // bring its leg back as a job.
    expect(ids(await DBProvider.db.getWorkingJobs()).sort()).toEqual(nextJobs.filter((row) => row.state === 'open').map((row) => row.id).sort())
    expect(ids(await DBProvider.db.getWorkingJobs())).not.toContain(job.id)
    // The server refuses the upload for this driver: the record stays, still listed for the next upload or logout.
    expect((await tableRows('Event')).find((row) => row.id === kept)).toMatchObject({ synced: 0 })
    expect(await DBProvider.db.getJobsWithUnsentEvent()).toEqual([job.id])
  })

  it('a profile request failing otherwise (500) leaves the driver logged in', async () => {
    await script({ endpoint: 'me', status: 500 })
    const { cycle, openLogin } = makeCycle()
    await cycle.callNecessaryAndWait()
    // A 500 says nothing about the login, so the token stays and the first run still takes place.
    // Logging out here would throw drivers out whenever the server has trouble.
    expect(openLogin).not.toHaveBeenCalled()
    expect(await new Storage().authToken()).not.toBeNull()
    expect(cycle.currentStatus.lastSyncedTime).not.toBeNull()
  })

  it('a failing location step does not stop the sync', async () => {
    // The step rejects, and the sequence has to go on to the first run and the timer regardless:
    // knowing the position is not a condition for syncing.
    const { cycle } = makeCycle({ locationStep: async () => Promise.reject(new Error('location service gone')) })
    await cycle.callNecessaryAndWait()
    expect(cycle.currentStatus.lastSyncedTime).not.toBeNull()
    expect(timers().active).toHaveLength(1)
  })

  it.each<[string, unknown]>([
    ['zero', 0],
    ['negative', -5],
    ['missing', undefined],
    ['text', '5'],
    ['fractional', 2.5],
  ])('an interval that is %s gives the first run and no timer', async (_name, interval) => {
    const sync: Record<string, unknown> = { auto: true }
    // For the missing case the key is left out of the object altogether, so the stored text has a
    // sync section without an interval.
    if (interval !== undefined) sync.interval = interval
    // updateConfig replaces the whole document, so the built-in configuration is spread in and
    // only its sync section is exchanged.
    await new Storage().updateConfig(stringifyJson({ ...DEFAULT_CONFIG, sync }))
    const { cycle } = makeCycle()
    await cycle.initSynching()
    expect(cycle.currentStatus.lastSyncedTime).not.toBeNull()
    // Looks at timers, not active: no timer was ever made, as opposed to one made and cancelled. A
    // repeat time of zero or less must never reach the platform.
    expect(timers().timers).toEqual([])
  })

  it('without a "sync" section there is no run and no timer', async () => {
    await new Storage().updateConfig(stringifyJson({ color: DEFAULT_CONFIG.color }))
    const { cycle, statuses } = makeCycle()
    // Storage.syncConfig throws a SettingsError for this document, yet initSynching must resolve
    // here, with no status reported and no request sent.
    await cycle.initSynching()
    expect(statuses).toEqual([])
    expect(await requestsTo('jobs')).toEqual([])
    expect(timers().timers).toEqual([])
  })

  it('a run still going when the screen closes shows nothing more and starts no timer', async () => {
    // The delay of 400 ms gives the test time to close the cycle while the download is on its way.
    await script({ endpoint: 'jobs', delayMs: 400 })
    const { cycle, statuses } = makeCycle()
    const sequence = cycle.callNecessaryAndWait()
    // The run is under way: the download is waiting for its slow answer.
    await vi.waitFor(() => expect(statuses.at(-1)?.syncing).toBe(true))
    const shown = statuses.length
    cycle.close()
    // The sequence must still resolve after the close, or a caller waiting for it would hang.
    await sequence
    // Not one status more than at the moment of closing: the screen that would show it is gone.
    expect(statuses).toHaveLength(shown)
    expect(timers().timers).toEqual([])
    // Closed before storing: the late download is not stored.
    expect(await tableRows('Job')).toEqual([])
  })

  it('closing cancels the timer', async () => {
    const { cycle } = makeCycle()
    await cycle.callNecessaryAndWait()
    expect(timers().active).toHaveLength(1)
    cycle.close()
    expect(timers().active).toEqual([])
  })
})

describe('catching up when the network or the app comes back', () => {
  /** A cycle whose start sequence ran offline, with a clock the test moves. */
  async function startedOffline() {
    let now = 1_000_000
    // The clock is read through a closure, so moving now changes what the cycle sees at its next
    // look. The spacing between catch-ups can thus be tested without waiting for it.
    const harness = makeCycle({ clock: () => now })
    connectivity().kind = 'none'
    await harness.cycle.callNecessaryAndWait()
    expect(harness.cycle.currentStatus.failureText).toBe(NO_NETWORK_TEXT)
    // The offline start made no download, so the counts in the tests that use this helper begin at
    // zero.
    return { ...harness, advance: (ms: number) => (now += ms) }
  }

  const jobsRequests = async () => (await requestsTo('jobs')).length

  it('the network coming back starts a run at once: the failure clears and what was recorded offline goes up', async () => {
    const { cycle } = await startedOffline()
    // This leg has no job on the phone, and the server's log shows its event being sent all the
    // same.
    await DBProvider.db.addEvent(eventRecord('leg-recorded-offline', EventType.pickupArrival))
    connectivity().set('wifi')
    await vi.waitFor(() => expect(cycle.currentStatus).toMatchObject({ syncing: false, failureText: null, lastSyncedTime: expect.any(String) }))
    expect(await jobsRequests()).toBe(1)
    expect((await api.uploads()).requests.map((request) => request.legId)).toEqual(['leg-recorded-offline'])
  })

  it('the app coming back on screen starts a run', async () => {
    const { cycle } = await startedOffline()
    // The kind is assigned rather than announced through set, so coming back on screen is the
    // trigger under test.
    connectivity().kind = 'wifi'
    visibility().show()
    await vi.waitFor(() => expect(cycle.currentStatus.lastSyncedTime).not.toBeNull())
    expect(await jobsRequests()).toBe(1)
  })

  it('the network going away starts nothing', async () => {
    await startedOffline()
    const checks = connectivity().checks
    connectivity().set('none')
    // That nothing happens cannot be waited for, so the test gives a wrong run 50 ms to show
    // itself. The number of connectivity checks would rise as soon as a run began.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(connectivity().checks).toBe(checks)
  })

  it(`starts at most one such run per ${CATCH_UP_INTERVAL_MS / 1000} s, whichever of the two starts it`, async () => {
    const { cycle, advance } = await startedOffline()
    connectivity().set('wifi')
    await vi.waitFor(async () => expect(await jobsRequests()).toBe(1))
    await vi.waitFor(() => expect(cycle.currentStatus.syncing).toBe(false))
    // One millisecond short of the spacing, neither trigger may start a run. Adding the last one
    // below brings the gap to exactly the spacing, which is enough.
    advance(CATCH_UP_INTERVAL_MS - 1)
    visibility().show()
    connectivity().set('mobile')
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await jobsRequests()).toBe(1)
    advance(1)
    visibility().show()
    await vi.waitFor(async () => expect(await jobsRequests()).toBe(2))
  })

  it('a catch-up during a run that then fails starts one more run after it: the failure clears without another trigger', async () => {
    const { cycle } = makeCycle()
    await cycle.initSynching()
    // A timer tick starts a run just before the network comes back; its download fails.
    await script({ endpoint: 'jobs', status: 500, delayMs: 300 })
    const run = cycle.doSync()
    await vi.waitFor(() => expect(cycle.currentStatus.syncing).toBe(true))
    // The network returns while the failing run still waits for its answer. Dropping this trigger
    // because a run is under way would leave the failure on screen until the next tick.
    connectivity().set('wifi')
    await run
    // Two downloads so far, the first run's and the failed one. The queued run makes the third,
    // and its success clears the failure text.
    expect(await jobsRequests()).toBe(2)
    await vi.waitFor(() => expect(cycle.currentStatus).toMatchObject({ syncing: false, failureText: null }))
    expect(await jobsRequests()).toBe(3)
  })

  it(`queues at most one run behind a run under way, and counts its ${CATCH_UP_INTERVAL_MS / 1000} s from when it starts`, async () => {
    let now = 1_000_000
    const { cycle } = makeCycle({ clock: () => now })
    await cycle.initSynching()
    await script({ endpoint: 'jobs', delayMs: 300 })
    const run = cycle.doSync()
    await vi.waitFor(() => expect(cycle.currentStatus.syncing).toBe(true))
    // Four triggers arrive during one slow run, two of them after the clock has moved by 10 s.
    // Together they may queue one run.
    connectivity().set('wifi')
    visibility().show()
    now += 10_000
    visibility().show()
    connectivity().set('mobile')
    await run
    // The first run, the slow run and the one queued behind it make three downloads.
    await vi.waitFor(async () => expect(await jobsRequests()).toBe(3))
    await vi.waitFor(() => expect(cycle.currentStatus.syncing).toBe(false))
    // The queued run started 10 s after the first catch-up: the window runs from there.
    now += CATCH_UP_INTERVAL_MS - 1
    visibility().show()
    await new Promise((resolve) => setTimeout(resolve, 100))
    // The clock now stands at the spacing plus 9,999 ms after the first trigger, but at the
    // spacing less 1 ms after the queued run began. Counting from the trigger would allow a run
    // here; counting from the run's start does not.
    expect(await jobsRequests()).toBe(3)
    now += 1
    visibility().show()
    await vi.waitFor(async () => expect(await jobsRequests()).toBe(4))
  })

  it('a queued catch-up run does not start once the screen has closed', async () => {
    const { cycle } = makeCycle()
    await cycle.initSynching()
    await script({ endpoint: 'jobs', delayMs: 300 })
    const run = cycle.doSync()
    await vi.waitFor(() => expect(cycle.currentStatus.syncing).toBe(true))
    visibility().show()
    cycle.close()
    await run
    await new Promise((resolve) => setTimeout(resolve, 100))
    // The first run and the slow one, whose request had gone out before the close. The queued run
    // would have been the third.
    expect(await jobsRequests()).toBe(2)
  })

  it('listens only from the first run on, and not after the screen closed', async () => {
    const { cycle } = makeCycle()
    // Making a cycle must not attach listeners yet. They come with the start sequence and go with
    // close, so a cycle that was never started leaves nothing behind.
    expect(visibility().listening).toBe(0)
    await cycle.callNecessaryAndWait()
    expect(visibility().listening).toBe(1)
    cycle.close()
    expect(visibility().listening).toBe(0)
    connectivity().set('wifi')
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await jobsRequests()).toBe(1)
  })
})

describe('trying a failed run again while online', () => {
  /** A cycle after its first run, with one unsynced event of a working leg. */
  async function withUnsentEvent(options: { clock?: () => number } = {}) {
    const later = new FakeLater()
    const harness = makeCycle({ later, ...options })
    // The first run succeeds before the event is stored, so the failure each test scripts meets
    // exactly one unsent record. The waits go to FakeLater, so no retry runs until a test fires
    // it.
    await harness.cycle.doSync()
    const [job] = await DBProvider.db.getWorkingJobs()
    const event = await DBProvider.db.addEvent(eventRecord(job.id, EventType.deliveryArrival))
    return { ...harness, later, job, event }
  }

  it.each<[string, Record<string, unknown>]>([
    ['the events upload answered 500', { endpoint: 'events', status: 500 }],
    ['the events upload answered 503', { endpoint: 'events', status: 503 }],
    ['the events upload without an answer', { endpoint: 'events', malformed: true }],
    ['the download answered 500', { endpoint: 'jobs', status: 500 }],
  ])('%s: a retry after 5 s, then 15 s, goes through; a success ends the back-off', async (_name, failure) => {
    const { cycle, later } = await withUnsentEvent()
    // Two failures in a row: the run itself and its first retry. The second retry, after 15 s,
    // gets a normal answer.
    await script({ ...failure, times: 2 })
    await cycle.doSync()
    expect(later.pending).toEqual([5_000])
    later.fire(5_000)
    await vi.waitFor(() => expect(later.pending).toEqual([15_000]))
    later.fire(15_000)
    await vi.waitFor(async () => expect(await DBProvider.db.getJobsWithUnsentEvent()).toEqual([]))
    await vi.waitFor(() => expect(cycle.currentStatus).toMatchObject({ syncing: false, failureText: null }))
    // Nothing is pending after the success. A leftover wait would start a needless run later.
    expect(later.pending).toEqual([])
    expect((await api.uploads()).events).toHaveLength(1)
  })

  it('the back-off grows to 5 minutes and then leaves it to the timer; a tick starts it again from 5 s', async () => {
    const { cycle, later } = await withUnsentEvent()
    // Seven failures cover the whole test: the first run, the five retries of the schedule, and
    // the run that stands for the timer's tick at the end.
    await script({ endpoint: 'events', status: 500, times: 7 })
    await cycle.doSync()
    const waited: number[] = []
    while (later.pending.length > 0) {
      // One wait is pending at a time. Destructuring takes its length, which is noted and then
      // fired, until a failed retry asks for no further wait.
      const [ms] = later.pending
      waited.push(ms)
      later.fire(ms)
      // Each retry ends (its request answered) before the next wait is asked for, or none is.
      const requests = waited.length + 1
      // After the first wait has fired, two requests must have been made, after the second three,
      // and so on. Without this the loop could look at pending before the retry has failed, and
      // stop too early.
      await vi.waitFor(async () => expect((await requestsTo('events')).length).toBe(requests))
      await vi.waitFor(() => expect(cycle.currentStatus.syncing).toBe(false))
    }
    // These are the five steps of RETRY_BACK_OFF_MS. For a sixth attempt retryDelayMs returns
    // null, which ends the loop.
    expect(waited).toEqual([5_000, 15_000, 45_000, 120_000, 300_000])
    await cycle.doSync()
    expect(later.pending).toEqual([5_000])
  })

  it('another trigger replaces the retry waiting: its own failure waits 5 s again', async () => {
    const { cycle, later } = await withUnsentEvent()
    await script({ endpoint: 'events', status: 500, times: 3 })
    await cycle.doSync()
    later.fire(5_000)
    await vi.waitFor(() => expect(later.pending).toEqual([15_000]))
    await cycle.doSync()
    // The waiting 15 s retry is cancelled and the count starts over. Keeping both would run two
    // chains of retries side by side.
    expect(later.pending).toEqual([5_000])
  })

  it('a record the server refuses as input (400) is not tried again; nor is a run offline', async () => {
    const { cycle, later } = await withUnsentEvent()
    await script({ endpoint: 'events', status: 400 })
    await cycle.doSync()
    // The same input would be refused again, so trying sooner gains nothing. Offline is left out
    // for another reason: the return of the network starts a run by itself.
    expect(later.pending).toEqual([])
    connectivity().kind = 'none'
    await cycle.doSync()
    expect(later.pending).toEqual([])
  })

  it('the first upload after the network returns answered 5xx is tried again within the catch-up spacing', async () => {
    // The clock stands still through the whole test, so a second catch-up would fall within the
    // spacing of the first. If the event still goes up, it is the back-off that sent it.
    const clock = 1_000_000
    const later = new FakeLater()
    const { cycle } = makeCycle({ later, clock: () => clock })
    await cycle.doSync()
    const [job] = await DBProvider.db.getWorkingJobs()
    connectivity().kind = 'none'
    await cycle.initSynching()
    await DBProvider.db.addEvent(eventRecord(job.id, EventType.deliveryArrival))
    // Offline, the record's pass sends nothing.
    later.fire(UPLOAD_SOON_MS)
    await script({ endpoint: 'events', status: 502 })
    connectivity().set('wifi')
    await vi.waitFor(() => expect(later.pending).toEqual([5_000]))
    // The clock has not moved: a catch-up now would be spaced out, the retry is not.
    later.fire(5_000)
    await vi.waitFor(async () => expect(await DBProvider.db.getJobsWithUnsentEvent()).toEqual([]))
    // Exactly two requests: the refused one after the network came back and the retry. The pass
    // fired while offline made none.
    expect((await requestsTo('events')).map((request) => request.status)).toEqual([502, 200])
  })

  it('a catch-up that arrives while a run is under way queues one run after it, whatever the spacing', async () => {
    const clock = 1_000_000
    const { cycle } = makeCycle({ clock: () => clock })
    await cycle.initSynching()
    // A catch-up run (the first run's download and its own): the spacing now runs.
    connectivity().set('wifi')
    await vi.waitFor(async () => expect(await requestsTo('jobs')).toHaveLength(2))
    await vi.waitFor(() => expect(cycle.currentStatus.syncing).toBe(false))
    // The first run and the catch-up account for these two downloads.
    const before = 2
    await script({ endpoint: 'jobs', delayMs: 300 })
    const run = cycle.doSync()
    await vi.waitFor(() => expect(cycle.currentStatus.syncing).toBe(true))
    // Within the spacing of the catch-up just made.
    visibility().show()
    await run
    // Two more than before: the slow run and the one queued behind it. The frozen clock shows that
    // queueing ignores the spacing; otherwise the trigger would be dropped and the count would
    // stop at three.
    await vi.waitFor(async () => expect((await requestsTo('jobs')).length).toBe(before + 2))
  })
})

describe('a login refused in the middle of a shift', () => {
  /** A cycle after its start, with an unsynced event and comment; the next `endpoint` answer is `status`. */
  async function refusedAt(endpoint: string, status: number) {
    const later = new FakeLater()
    const harness = makeCycle({ later })
    // The full start is used, so the timer is running and the cycle listens for stored records.
    // The records added below leave an upload pass waiting, which one test fires itself.
    await harness.cycle.callNecessaryAndWait()
    const [job] = await DBProvider.db.getWorkingJobs()
    await DBProvider.db.addEvent(eventRecord(job.id, EventType.deliveryArrival))
    await DBProvider.db.addComment(commentRecord(job.id, { content: 'Signed by the gatehouse' }))
    // A synced event, there to be deleted by the logout: the checks afterwards expect the delivery
    // arrival alone.
    await DBProvider.db.addEvent(eventRecord(job.id, EventType.pickupArrival, { synced: true }))
    await script({ endpoint, status })
    return { ...harness, later, job }
  }

  /** Logged out, the jobs gone, and each record either accepted before the refusal or kept unsynced. */
  async function expectForcedLogout(openLogin: ReturnType<typeof vi.fn>): Promise<void> {
    await vi.waitFor(() => expect(openLogin).toHaveBeenCalledTimes(1))
    expect(await new Storage().authToken()).toBeNull()
    expect(await tableRows('Job')).toEqual([])
    const received = await api.uploads()
    const events = await tableRows('Event')
    const comments = await tableRows('Comment')
    expect([...events, ...comments].every((row) => row.synced === 0)).toBe(true)
    // Local rows and received uploads are put together and must hold the event once. If the
    // refusal came before the upload it is still on the phone, if after, it is at the server; in
    // both or in neither the check fails.
    expect([...events.map((row) => row.type), ...received.events.map((event) => event.type)]).toEqual([EventType.deliveryArrival])
    expect([...comments.map((row) => row.content), ...received.comments.map((comment) => comment.content)]).toEqual(['Signed by the gatehouse'])
  }

  /** After the same driver logs in again, a new screen's first run uploads the kept records once each. */
  async function expectUploadedAfterLogin(): Promise<void> {
    await api.storeLogin(api.driver)
    await makeCycle().cycle.doSync()
    const received = await api.uploads()
    expect(received.events.map((event) => event.type)).toEqual([EventType.deliveryArrival])
    expect(received.comments.map((comment) => comment.content)).toEqual(['Signed by the gatehouse'])
    expect(await DBProvider.db.getJobsWithUnsentEvent()).toEqual([])
    expect(await DBProvider.db.getJobsWithUnsentComment()).toEqual([])
  }

  it.each<[string, number]>([
    ['jobs', 401],
    ['jobs', 403],
    ['events', 401],
    ['comments', 403],
  ])('a %s answer %i in a timer run logs out as the login check does, once; the records go up after the next login', async (endpoint, status) => {
    const { cycle, openLogin, later } = await refusedAt(endpoint, status)
    timers().tickAll()
    await expectForcedLogout(openLogin)
    // Nothing more is sent once refused: no retry, no further run, no second logout.
    const sent = (await api.server.control<{ requests: unknown[] }>('GET', `/__test/requests?mobile=${api.driver.mobile}`)).requests.length
    expect(later.pending).toEqual([])
    // Both calls come after the logout and must send nothing. The token is gone, and a second
    // refusal would open the login screen again.
    await cycle.doSync()
    cycle.catchUp()
    expect(openLogin).toHaveBeenCalledTimes(1)
    expect((await api.server.control<{ requests: unknown[] }>('GET', `/__test/requests?mobile=${api.driver.mobile}`)).requests).toHaveLength(sent)
    await expectUploadedAfterLogin()
  })

  it('a revoked token refuses the next upload pass: the driver is logged out and the records go up after the next login', async () => {
    // Asks for an ordinary 200 on the profile endpoint, which the pass under test does not use.
    // The refusal comes from the revoked token instead.
    const { openLogin, later } = await refusedAt('me', 200)
    await api.server.control('POST', '/__test/tokens/revoke', { mobile: api.driver.mobile })
    later.fire(UPLOAD_SOON_MS)
    await expectForcedLogout(openLogin)
    // Read without the driver's mobile, so a request the server could not tie to a login is listed
    // as well.
    const refused = await api.server.control<{ requests: { status: number }[] }>('GET', '/__test/requests?endpoint=events')
    expect(refused.requests.map((request) => request.status)).toEqual([401])
    await expectUploadedAfterLogin()
  })

  it('a refusal in a run that a pull joined logs out once', async () => {
    const { cycle, openLogin } = await refusedAt('jobs', 401)
    // Two pulls and a direct logout overlap. Each of the three may find the login refused, yet the
    // logout and the opening of the login screen must happen once.
    await Promise.all([cycle.doSync(), cycle.doSync(), cycle.forceLogout()])
    await expectForcedLogout(openLogin)
  })
})

describe('an unanswered location prompt', () => {
  it(`holds the first run and the timer at most ${LOCATION_STEP_WAIT_MS / 1000} s; the step goes on and the order is kept`, async () => {
    const order: string[] = []
    // Assigned when the location step reaches its promise, which is why the declaration carries
    // the exclamation mark. The test calls it only after the step has started.
    let answer!: () => void
    const later = new FakeLater()
    const { cycle } = makeCycle({
      later,
      locationStep: async () => {
        // Notes how many login checks the server had seen when the step began, which proves that
        // the check comes first.
        order.push(`location after ${(await requestsTo('me')).length} login check`)
        await new Promise<void>((resolve) => (answer = resolve))
        order.push('answered')
      },
    })
    const sequence = cycle.callNecessaryAndWait()
    await vi.waitFor(() => expect(later.pending).toEqual([LOCATION_STEP_WAIT_MS]))
    // No download while the prompt is open and the wait has not run out.
    expect(await requestsTo('jobs')).toEqual([])
    later.fire(LOCATION_STEP_WAIT_MS)
    await sequence
    expect(cycle.currentStatus.lastSyncedTime).not.toBeNull()
    expect(timers().active.map((timer) => timer.minutes)).toEqual([15])
    // The sequence has finished without the answer, so the step is still waiting and has not been
    // cancelled. Answering it later lets it run to its end.
    expect(order).toEqual(['location after 1 login check'])
    answer()
    await vi.waitFor(() => expect(order).toEqual(['location after 1 login check', 'answered']))
  })

  it('a step answered in time cancels the wait', async () => {
    const later = new FakeLater()
    const { cycle } = makeCycle({ later })
    await cycle.callNecessaryAndWait()
    // The default step resolves at once, and its wait must be cancelled. Left pending, it would
    // fire long after the start sequence had moved on.
    expect(later.pending).toEqual([])
    expect(timers().active).toHaveLength(1)
  })
})

describe('uploading soon after a record is stored', () => {
  async function started() {
    const later = new FakeLater()
    const harness = makeCycle({ later })
    // Starts listening for stored records, which doSync alone is not used for here, and makes the
    // first download, so that there are legs to record against.
    await harness.cycle.initSynching()
    const legs = (await DBProvider.db.getWorkingJobs()).map((job) => job.id)
    return { ...harness, later, legs }
  }

  it(`a burst of records goes up in one pass ${UPLOAD_SOON_MS} ms after the first, with no download`, async () => {
    const { later, legs } = await started()
    const jobs = (await requestsTo('jobs')).length
    await DBProvider.db.addEvents([eventRecord(legs[0], EventType.deliveryArrival), eventRecord(legs[1], EventType.deliveryArrival)])
    await DBProvider.db.addEvent(eventRecord(legs[0], EventType.deliverySignature, { signee: 'Ann', fileData: 'iVBORw0KGgo=' }))
    await DBProvider.db.addComment(commentRecord(legs[0], { content: 'At the side door' }))
    // Four records in three calls share one wait, counted from the first. Restarting it with each
    // record could put the upload off for as long as the driver keeps working.
    expect(later.pending).toEqual([UPLOAD_SOON_MS])
    later.fire(UPLOAD_SOON_MS)
    await vi.waitFor(async () => expect(await DBProvider.db.getJobsWithUnsentComment()).toEqual([]))
    expect(await DBProvider.db.getJobsWithUnsentEvent()).toEqual([])
    const received = await api.uploads()
    // Records are grouped by leg: the first leg's arrival and signature go in one request of two
    // items although they were stored separately. The events of both legs go before any comment.
    expect(received.requests.map((request) => [request.endpoint, request.legId, request.itemCount])).toEqual([
      ['events', legs[0], 2],
      ['events', legs[1], 1],
      ['comments', legs[0], 1],
    ])
    expect(await requestsTo('jobs')).toHaveLength(jobs)
    // The next record starts the next pass.
    await DBProvider.db.addEvent(eventRecord(legs[1], EventType.deliveryDeparture))
    expect(later.pending).toEqual([UPLOAD_SOON_MS])
  })

  it('offline, the pass sends nothing and the record waits for the network', async () => {
    const { later, legs } = await started()
    connectivity().kind = 'none'
    await DBProvider.db.addEvent(eventRecord(legs[0], EventType.deliveryArrival))
    later.fire(UPLOAD_SOON_MS)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect((await api.uploads()).requests).toEqual([])
    // An offline pass asks for no retry either, since the network's return will start a run.
    expect(later.pending).toEqual([])
  })

  it('a record stored while a run is uploading goes up in a pass after it', async () => {
    const { cycle, later, legs } = await started()
    await DBProvider.db.addEvent(eventRecord(legs[0], EventType.deliveryArrival))
    // The answer is held back for 300 ms but the upload is still processed, so this event counts
    // among those the server received.
    await script({ endpoint: 'events', delayMs: 300, process: true })
    const run = cycle.doSync()
    // The run has listed its legs and sent its request; the new record is of another leg.
    await vi.waitFor(async () => expect(await requestsTo('events')).toHaveLength(1))
    const late = await DBProvider.db.addEvent(eventRecord(legs[1], EventType.deliveryArrival))
    // The first record's pass is still due: the new one joins it, and it waits for the run.
    expect(later.pending).toEqual([UPLOAD_SOON_MS])
    // The pass falls due while the run holds the lock. It has to wait and then list the unsent
    // legs afresh, because the run made its list before the second record existed.
    later.fire(UPLOAD_SOON_MS)
    await run
    await vi.waitFor(async () => expect(await DBProvider.db.getJobsWithUnsentEvent()).toEqual([]))
    expect((await api.uploads()).events.map((event) => event.localId)).toContain(late)
    expect((await api.uploads()).events).toHaveLength(2)
  })

  it('a failed pass is tried again after the back-off, and a new record replaces the retry with its own pass', async () => {
    const { later, legs } = await started()
    await script({ endpoint: 'events', status: 500, times: 2 })
    await DBProvider.db.addEvent(eventRecord(legs[0], EventType.deliveryArrival))
    later.fire(UPLOAD_SOON_MS)
    await vi.waitFor(() => expect(later.pending).toEqual([5_000]))
    later.fire(5_000)
    await vi.waitFor(() => expect(later.pending).toEqual([15_000]))
    await DBProvider.db.addEvent(eventRecord(legs[1], EventType.deliveryArrival))
    // The 15 s retry gives way to the new record's pass. Nothing is lost by that, as a pass sends
    // whatever is unsent, the failed event of the first leg included.
    expect(later.pending).toEqual([UPLOAD_SOON_MS])
    later.fire(UPLOAD_SOON_MS)
    await vi.waitFor(async () => expect(await DBProvider.db.getJobsWithUnsentEvent()).toEqual([]))
    expect((await api.uploads()).events).toHaveLength(2)
    expect(later.pending).toEqual([])
  })

  it('no pass once the screen has closed', async () => {
    const { cycle, later, legs } = await started()
    await DBProvider.db.addEvent(eventRecord(legs[0], EventType.deliveryArrival))
    cycle.close()
    // Closing cancels the pass already waiting. The record stored after it must not ask for a new
    // one, so the cycle has stopped listening too.
    expect(later.pending).toEqual([])
    await DBProvider.db.addEvent(eventRecord(legs[1], EventType.deliveryArrival))
    expect(later.pending).toEqual([])
  })
})

describe('a pull or a tick while an upload pass holds the lock', () => {
  it('downloads after the pass, once for all the triggers meanwhile', async () => {
    const later = new FakeLater()
    const { cycle } = makeCycle({ later })
    await cycle.initSynching()
    const [job] = await DBProvider.db.getWorkingJobs()
    await DBProvider.db.addEvent(eventRecord(job.id, EventType.deliveryArrival))
    await script({ endpoint: 'events', delayMs: 400 })
    later.fire(UPLOAD_SOON_MS)
    // The pass's request has reached the server (its slow answer taken), and the pass holds the lock.
    await vi.waitFor(async () => expect((await api.server.control<{ queued: unknown[] }>('GET', '/__test/answers')).queued).toEqual([]))
    // Taken while the pass is still waiting for its answer. A pass makes no download, so the
    // increase below comes from the triggers alone.
    const downloads = (await requestsTo('jobs')).length
    // Not awaited yet, so that the timer's tick arrives while the pull is still waiting for the
    // lock.
    const pull = cycle.doSync()
    timers().tickAll()
    await pull
    // The pull and the tick share one download. The pull must not be dropped because the lock is
    // taken: the driver would then see a finished refresh with no new data.
    expect(await requestsTo('jobs')).toHaveLength(downloads + 1)
    expect(cycle.currentStatus).toMatchObject({ syncing: false, lastSyncedTime: expect.any(String) })
    // The lock is free again and the next pull runs as usual.
    await cycle.doSync()
    expect(await requestsTo('jobs')).toHaveLength(downloads + 2)
  })
})

describe('a failed download and a record stored before its retry', () => {
  it("the record's pass uploads it, and the download is still tried again after the back-off", async () => {
    const later = new FakeLater()
    const { cycle } = makeCycle({ later })
    await cycle.initSynching()
    const [job] = await DBProvider.db.getWorkingJobs()
    await script({ endpoint: 'jobs', status: 500 })
    await cycle.doSync()
    expect(later.pending).toEqual([5_000])
    await DBProvider.db.addEvent(eventRecord(job.id, EventType.deliveryArrival))
    // Both waits stand side by side. The pending retry is for a download, which an upload pass
    // does not make, so the new record must not replace it as it replaces the retry of a failed
    // pass.
    expect(later.pending).toEqual([5_000, UPLOAD_SOON_MS])
    later.fire(UPLOAD_SOON_MS)
    await vi.waitFor(async () => expect(await DBProvider.db.getJobsWithUnsentEvent()).toEqual([]))
    // A successful pass must not end the back-off of the failed download.
    expect(later.pending).toEqual([5_000])
    const downloads = (await requestsTo('jobs')).length
    later.fire(5_000)
    await vi.waitFor(() => expect(cycle.currentStatus).toMatchObject({ syncing: false, failureText: null }))
    // The retry made exactly one download, and with its success no wait is left.
    expect(await requestsTo('jobs')).toHaveLength(downloads + 1)
    expect(later.pending).toEqual([])
  })
})
