/**
 * Database benchmarks that run inside the browser, on the app's Worker driver and its OPFS file
 * (bundled into the database test page; `db.bench.ts` drives them).
 */
import { DBProvider } from '../src/db/db-provider'
import { Event } from '../src/db/event-model'
import { syncedCommentCopy, syncedEventCopy, type JobDownload } from '../src/db/job-download'
import { Job, JOB_EVENT_KEYS } from '../src/db/job-model'
import { insertStatement } from '../src/db/statements'
import type { SqlStatement, StagerInput } from '../src/platform/sqlite/types'
import { JOB_ANSWER_STAGER } from '../src/sync/stagers'
import { COMPLETE_TYPE, EventType } from '../src/utils/enum'
import type { JsonObject } from '../src/utils/json'

/** The legs whose documents the job list reads for its first screen and those near it. */
const LIST_READ = 40

const EVENT_TYPES_BY_KEY: Record<(typeof JOB_EVENT_KEYS)[number], EventType> = {
  eventPickupArrival: EventType.pickupArrival,
  eventPickupDeparture: EventType.pickupDeparture,
  eventPickupSignature: EventType.pickupSignature,
  eventMultiArrival: EventType.multiArrival,
  eventMultiDeparture: EventType.multiDeparture,
  eventMultiSignature: EventType.multiSignature,
  eventDeliveryArrival: EventType.deliveryArrival,
  eventDeliveryDeparture: EventType.deliveryDeparture,
  eventDeliverySignature: EventType.deliverySignature,
}

/** A job document of realistic size, with its nine server events and `comments` comments. */
function jobDocument(index: number, comments: number): JsonObject {
  const id = `LEG-${String(index).padStart(5, '0')}`
  const document: JsonObject = {
    id,
    runsheetSequence: index,
    version: 3,
    externalJobId: `J${100000 + index}`,
    externalLegId: '1',
    pickupCompany: 'Northwind Traders',
    pickupAddress: `${index} Harbour Road, Portside`,
    pickupEstimatedTime: '2026-12-20T08:00:00.000Z',
    pickupLatLng: '51.5072, -0.1276',
    deliveryCompany: 'Contoso Retail',
    deliveryAddress: `${index} High Street, Inland`,
    deliveryEstimatedTime: '2026-12-20T12:00:00.000Z',
    deliveryLatLng: '51.4545, -2.5879',
    items: [{ cargoNumber: `C${index}`, cargoType: 'Pallet', description: 'Mixed goods', quantity: 4, weight: 250.5, weightUom: 'kg' }],
    references: [{ type: 'PO', number: `PO-${index}` }],
    comments: Array.from({ length: comments }, (_, n) => ({
      parentId: id,
      reference: 'pickupAddress',
      content: `Server comment ${n + 1} on ${id}`,
      createdAt: '2026-12-20T07:00:00.000Z',
    })),
  }
  for (const key of JOB_EVENT_KEYS) {
    document[key] = { parentId: id, type: EVENT_TYPES_BY_KEY[key], dateTime: '2026-12-20T09:00:00.000Z', signee: key.endsWith('Signature') ? 'A. Signer' : null }
  }
  return document
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await work()
  return performance.now() - start
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

async function clearTables(): Promise<void> {
  const connection = await DBProvider.db.database
  await connection.batch([{ sql: 'DELETE FROM Job' }, { sql: 'DELETE FROM Event' }, { sql: 'DELETE FROM Comment' }])
}

export interface StoreBenchResult {
  jobs: number
  rows: number
  /** Median ms of storing the download through `storeJobDownload`, into empty tables. */
  storeMs: number
  /** Median ms of the same rows as plain inserts in one transaction, into empty tables. */
  rawMs: number
  /** Median ms of storing the same download again over the stored one (the usual sync). */
  restoreMs: number
  /** Ms per statement when a few jobs are stored one auto-committed statement at a time. */
  separateMsPerStatement: number
  rounds: number
}

/** Storing a jobs download: the sync's batched store against raw inserts of the same rows. */
export async function storeBench(options: { jobs?: number; comments?: number; rounds?: number; separateJobs?: number } = {}): Promise<StoreBenchResult> {
  const { jobs = 200, comments = 3, rounds = 5, separateJobs = 3 } = options
  const download: JobDownload = {
    jobs: Array.from({ length: jobs }, (_, index) => Job.fromResponseMap(jobDocument(index + 1, comments))),
    removed: [],
    completed: [],
  }
  const raw: SqlStatement[] = download.jobs.flatMap((job) => [
    insertStatement('Job', job.toMap()),
    ...job.serverEvents().map((event) => insertStatement('Event', syncedEventCopy(event).toMap())),
    ...job.comments.map((comment) => insertStatement('Comment', syncedCommentCopy(comment).toMap())),
  ])
  const db = DBProvider.db
  const connection = await db.database
  const timed = async (work: () => Promise<unknown>) => {
    const start = performance.now()
    await work()
    return performance.now() - start
  }

  // One warm-up of each, then rounds that alternate which goes first.
  await clearTables()
  await db.storeJobDownload(download)
  await clearTables()
  await connection.batch(raw)

  const store: number[] = []
  const rawTimes: number[] = []
  const restore: number[] = []
  for (let round = 0; round < rounds; round++) {
    const runStore = async () => {
      await clearTables()
      store.push(await timed(() => db.storeJobDownload(download)))
      restore.push(await timed(() => db.storeJobDownload(download)))
    }
    const runRaw = async () => {
      await clearTables()
      rawTimes.push(await timed(() => connection.batch(raw)))
    }
    if (round % 2 === 0) {
      await runStore()
      await runRaw()
    } else {
      await runRaw()
      await runStore()
    }
  }

  // For scale: the same work as separate operations, each its own commit (a few jobs only).
  await clearTables()
  const few = download.jobs.slice(0, separateJobs)
  let statements = 0
  const separateMs = await timed(async () => {
    for (const job of few) {
      await db.addJob(job)
      await db.deleteSyncedEventsByTransportLegId(job.id)
      await db.deleteSyncedCommentsByTransportLegId(job.id)
      statements += 3
      for (const event of job.serverEvents()) {
        await db.addEvent(syncedEventCopy(event))
        statements++
      }
      for (const comment of job.comments) {
        await db.addComment(syncedCommentCopy(comment))
        statements++
      }
    }
  })
  await clearTables()

  return {
    jobs,
    rows: raw.length,
    storeMs: median(store),
    rawMs: median(rawTimes),
    restoreMs: median(restore),
    separateMsPerStatement: separateMs / Math.max(statements, 1),
    rounds,
  }
}

export interface WorkingJobsBenchResult {
  jobs: number
  events: number
  workingJobs: number
  /** Median ms of `getWorkingJobs`. */
  medianMs: number
  rounds: number
}

/** `getWorkingJobs` on a large database: `jobs` jobs with `events` events spread over them. */
export async function workingJobsBench(options: { jobs?: number; events?: number; rounds?: number } = {}): Promise<WorkingJobsBenchResult> {
  const { jobs = 1000, events = 20000, rounds = 5 } = options
  const db = DBProvider.db
  const connection = await db.database
  await clearTables()
  const types = [...Object.values(EventType), COMPLETE_TYPE]
  const statements: SqlStatement[] = []
  for (let index = 1; index <= jobs; index++) {
    const job = Job.fromResponseMap(jobDocument(index, 0))
    statements.push(insertStatement('Job', job.toMap()))
  }
  for (let index = 0; index < events; index++) {
    const job = (index % jobs) + 1
    // Every tenth job gets a "complete" event among its own; the others cycle through the stop types.
    const type = job % 10 === 0 && index < jobs ? COMPLETE_TYPE : types[Math.floor(index / jobs) % (types.length - 1)]
    statements.push({
      sql: 'INSERT INTO Event (transportlegId, type, dateTime, synced) VALUES (?, ?, ?, ?)',
      args: [`LEG-${String(job).padStart(5, '0')}`, type, `2026-12-20T${String(index % 24).padStart(2, '0')}:00:00.000`, index % 3 === 0 ? 0 : 1],
    })
  }
  await connection.batch(statements)
  let workingJobs = 0
  const times: number[] = []
  await db.getWorkingJobs()
  for (let round = 0; round < rounds; round++) {
    const start = performance.now()
    workingJobs = (await db.getWorkingJobs()).length
    times.push(performance.now() - start)
  }
  await clearTables()
  return { jobs, events, workingJobs, medianMs: median(times), rounds }
}

export type JournalMode = 'DELETE' | 'TRUNCATE' | 'PERSIST' | 'WAL'

export interface JournalModeBenchResult {
  mode: JournalMode
  /** Median ms of one auto-committed single-row UPDATE. */
  commitMs: number
  commits: number
}

/**
 * Commit cost in each journal mode the engine offers on this file: auto-committed one-row
 * updates, the mode set on the open connection (which holds the file with exclusive locking, as
 * the app's Worker does; WAL needs it, the pool VFS having no shared memory), then the app's own
 * mode put back.
 */
export async function journalModeBench(options: { commits?: number } = {}): Promise<{ inUse: string; modes: JournalModeBenchResult[] }> {
  const { commits = 30 } = options
  const connection = await DBProvider.db.database
  const inUse = String((await connection.query('PRAGMA journal_mode'))[0]?.journal_mode ?? '').toUpperCase()
  await clearTables()
  const id = await connection.insert('INSERT INTO Event (transportlegId, type, dateTime, synced) VALUES (?, ?, ?, ?)', ['LEG-J', 'pickupArrival', '2026-12-20T09:00:00.000', 0])
  const modes: JournalModeBenchResult[] = []
  try {
    for (const mode of ['DELETE', 'TRUNCATE', 'PERSIST', 'WAL'] as const) {
      await connection.query('PRAGMA locking_mode = EXCLUSIVE')
      const now = String((await connection.query(`PRAGMA journal_mode = ${mode}`))[0]?.journal_mode ?? '').toUpperCase()
      if (now !== mode) throw new Error(`journal mode ${mode} was refused (still ${now})`)
      const times: number[] = []
      for (let n = 0; n < commits; n++) times.push(await timed(() => connection.update('UPDATE Event SET synced = ? WHERE id = ?', [n % 2, id])))
      modes.push({ mode, commitMs: median(times), commits })
    }
  } finally {
    await connection.query(`PRAGMA journal_mode = ${inUse}`)
    await clearTables()
  }
  return { inUse, modes }
}

/** A job document of about 2 KB (the realistic one padded with a note), version `version`. */
function largeJobDocument(index: number, version = 3, comments = 3, eventTime?: string): JsonObject {
  const document = jobDocument(index, comments)
  document.version = version
  if (eventTime !== undefined) (document.eventPickupArrival as JsonObject).dateTime = eventTime
  document.driverNotes = `Deliver to the rear entrance; ring twice. `.repeat(24).slice(0, 900)
  return document
}


export interface RestoreBenchResult {
  jobs: number
  changedJobs: number
  /** Median ms of storing the stored download again, unchanged. */
  unchangedMs: number
  /** Median ms of storing it again with `changedJobs` jobs changed. */
  changedMs: number
  /** Median ms of one read of the stored jobs with their events and comments. */
  readMs: number
  /** Median ms of plain inserts of the changed jobs' rows, in one transaction. */
  rawChangedMs: number
  rounds: number
}

/**
 * A periodic sync over a stored day: the same 200 jobs stored again, unchanged and with 10%
 * changed, against one read of the stored jobs and raw inserts of the changed rows.
 */
export async function restoreBench(options: { jobs?: number; changedShare?: number; rounds?: number } = {}): Promise<RestoreBenchResult> {
  const { jobs = 200, changedShare = 0.1, rounds = 5 } = options
  const db = DBProvider.db
  const connection = await db.database
  await clearTables()
  const download = (version: number, changed: (index: number) => boolean): JobDownload => ({
    jobs: Array.from({ length: jobs }, (_, index) => Job.fromResponseMap(largeJobDocument(index + 1, changed(index) ? version : 3))),
    removed: [],
    completed: [],
  })
  const stored = download(3, () => false)
  await db.storeJobDownload(stored)
  const ids = JSON.stringify(stored.jobs.map((job) => job.id))
  const read = () =>
    connection.batch([
      { sql: 'SELECT * FROM Job WHERE id IN (SELECT value FROM json_each(?))', args: [ids] },
      { sql: 'SELECT * FROM Event WHERE transportlegId IN (SELECT value FROM json_each(?))', args: [ids] },
      { sql: 'SELECT * FROM Comment WHERE transportlegId IN (SELECT value FROM json_each(?))', args: [ids] },
    ])
  const step = Math.round(1 / changedShare)
  const isChanged = (index: number) => index % step === 0
  const changedJobs = stored.jobs.filter((_, index) => isChanged(index)).length
  const unchanged: number[] = []
  const changed: number[] = []
  const reads: number[] = []
  const raws: number[] = []
  let version = 10
  await db.storeJobDownload(stored)
  await read()
  for (let round = 0; round < rounds; round++) {
    const next = download(++version, isChanged)
    const raw = next.jobs
      .filter((_, index) => isChanged(index))
      .flatMap((job) => [
        insertStatement('Job', { ...job.toMap(), id: `RAW-${job.id}` }),
        ...job.serverEvents().map((event) => insertStatement('Event', syncedEventCopy(event).toMap())),
        ...job.comments.map((comment) => insertStatement('Comment', syncedCommentCopy(comment).toMap())),
      ])
    reads.push(await timed(read))
    unchanged.push(await timed(() => db.storeJobDownload(stored)))
    raws.push(await timed(() => connection.batch(raw)))
    const rawEvents = raw.filter((statement) => statement.sql.startsWith('INSERT INTO Event')).length
    const rawComments = raw.filter((statement) => statement.sql.startsWith('INSERT INTO Comment')).length
    await connection.batch([
      { sql: "DELETE FROM Job WHERE id LIKE 'RAW-%'" },
      { sql: 'DELETE FROM Event WHERE id > (SELECT max(id) FROM Event) - ?', args: [rawEvents] },
      { sql: 'DELETE FROM Comment WHERE id > (SELECT max(id) FROM Comment) - ?', args: [rawComments] },
    ])
    changed.push(await timed(() => db.storeJobDownload(next)))
    // Back to the stored download for the next round (not timed).
    await db.storeJobDownload(stored)
  }
  await clearTables()
  return { jobs, changedJobs, unchangedMs: median(unchanged), changedMs: median(changed), readMs: median(reads), rawChangedMs: median(raws), rounds }
}

export interface PressBenchResult {
  legs: number
  /** Median ms of the database work of one "Arrived" press on a 3-leg stop, with nothing else running. */
  idleMs: number
  /** The same while a sync stores `legs` changed legs. */
  duringSyncMs: number
  /** Median ms of that sync's store. */
  storeMs: number
  presses: number
}

/**
 * "Arrived" pressed on a 3-leg stop while a sync stores 300 changed legs: the press's database
 * work as the screens do it (the three events in one transaction, the detail page's re-read of
 * its legs, the job list's reload), idle and during the store. The store is the sync's: the
 * answer's bytes handed to the database Worker, which decodes and stores them.
 */
export async function pressBench(options: { legs?: number; rounds?: number } = {}): Promise<PressBenchResult> {
  const { legs = 300, rounds = 5 } = options
  const db = DBProvider.db
  await clearTables()
  let version = 3
  const answer = (): StagerInput => {
    version++
    // Every leg's document changes; every fourth leg's pickup arrival on the server too.
    const eventTime = (index: number) => (index % 4 === 0 ? `2026-12-20T09:${String(version % 60).padStart(2, '0')}:00.000Z` : undefined)
    const jobs = Array.from({ length: legs }, (_, index) => largeJobDocument(index + 1, version, 3, eventTime(index)))
    const text = JSON.stringify({ action: 'jobs', authToken: 'token', errors: [], data: { jobs, removed: [], completed: [] } })
    return { bytes: new TextEncoder().encode(text), text: 'application/json; charset=utf-8' }
  }
  const sync = (input: StagerInput) => db.storeStaged(JOB_ANSWER_STAGER, input)
  await sync(answer())
  const group = ['LEG-00001', 'LEG-00002', 'LEG-00003']
  const press = () =>
    timed(async () => {
      await db.addEvents(group.map((id) => new Event({ transportlegId: id, type: EventType.pickupArrival, dateTime: '2026-12-20T09:30:00.000', synced: false })))
      await db.getJobsByIds(group)
      // The job list's reload: the working legs, then the documents of the cards near the screen.
      const legs = await db.getWorkingLegs()
      await db.getWorkingJobsByIds(legs.slice(0, LIST_READ).map((leg) => leg.id))
    })
  const idle: number[] = []
  const during: number[] = []
  const stores: number[] = []
  await press()
  for (let round = 0; round < rounds; round++) {
    idle.push(await press())
    const next = answer()
    let storing = true
    const store = timed(() => sync(next)).then((ms) => {
      storing = false
      stores.push(ms)
    })
    // Presses at random points of the store, one after another while it runs.
    await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20))
    while (storing) {
      const ms = await press()
      if (storing) during.push(ms)
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 30))
    }
    await store
  }
  await clearTables()
  if (during.length === 0) throw new Error('No press fell inside a store')
  return { legs, idleMs: median(idle), duringSyncMs: median(during), storeMs: median(stores), presses: during.length }
}

export interface BacklogBenchResult {
  working: number
  finished: number
  /**
   * Median ms of `getWorkingJobs` with the working legs alone (the rounds before the finished legs
   * are added and after they are deleted again, together), then with the finished ones too.
   */
  workingAloneMs: number
  workingWithBacklogMs: number
  /** The same for `getJobsByIds` of a 3-leg group. */
  byIdsAloneMs: number
  byIdsWithBacklogMs: number
  /** The same for the job list's read: `getWorkingLegs`, then the documents of its first cards. */
  listAloneMs: number
  listWithBacklogMs: number
  rounds: number
}

/** The job queries with 300 working legs, alone and beside 10,000 finished legs (2 KB documents). */
export async function backlogBench(options: { working?: number; finished?: number; rounds?: number } = {}): Promise<BacklogBenchResult> {
  const { working = 300, finished = 10_000, rounds = 15 } = options
  const db = DBProvider.db
  const connection = await db.database
  await clearTables()
  const jobRows = (from: number, count: number) =>
    Array.from({ length: count }, (_, n) => insertStatement('Job', Job.fromResponseMap(largeJobDocument(from + n, 3, 0)).toMap()))
  const arrivals = (from: number, count: number, type: string) =>
    Array.from({ length: count }, (_, n) => ({
      sql: 'INSERT INTO Event (transportlegId, type, dateTime, synced) VALUES (?, ?, ?, ?)',
      args: [`LEG-${String(from + n).padStart(5, '0')}`, type, '2026-12-20T09:00:00.000', 1],
    }))
  await connection.batch([...jobRows(1, working), ...arrivals(1, working, EventType.pickupArrival)])
  const group = ['LEG-00001', 'LEG-00002', 'LEG-00003']
  const listRead = async () => db.getWorkingJobsByIds((await db.getWorkingLegs()).slice(0, LIST_READ).map((leg) => leg.id))
  const measure = async () => {
    // Warmed up first: the medians compare the statements, not the first read of the file's pages.
    await db.getWorkingJobs()
    await db.getJobsByIds(group)
    await listRead()
    const all: number[] = []
    const byIds: number[] = []
    const list: number[] = []
    for (let round = 0; round < rounds; round++) {
      all.push(await timed(() => db.getWorkingJobs()))
      byIds.push(await timed(() => db.getJobsByIds(group)))
      list.push(await timed(listRead))
    }
    return { all, byIds, list }
  }
  const before = await measure()
  // The finished legs, in chunks (each one transaction), each with its arrival and its "complete" event.
  for (let from = working + 1; from <= working + finished; from += 1000) {
    const count = Math.min(1000, working + finished + 1 - from)
    await connection.batch([...jobRows(from, count), ...arrivals(from, count, EventType.pickupArrival), ...arrivals(from, count, COMPLETE_TYPE)])
  }
  const withBacklog = await measure()
  const stillWorking = (await db.getWorkingJobs()).length
  // The working legs alone again, measured after: the machine's speed drifts over a run, and the
  // medians of the rounds before and after the backlog, together, are what it is compared with.
  // The finished legs' ids sort after the working ones' ("LEG-00301" on).
  const lastWorking = `LEG-${String(working).padStart(5, '0')}`
  await connection.batch([
    { sql: 'DELETE FROM Event WHERE transportlegId > ?', args: [lastWorking] },
    { sql: 'DELETE FROM Job WHERE id > ?', args: [lastWorking] },
  ])
  const left = (await connection.query('SELECT COUNT(*) AS n FROM Job'))[0].n
  if (left !== working) throw new Error(`expected ${working} legs after deleting the finished ones, found ${String(left)}`)
  const after = await measure()
  const alone = { all: median([...before.all, ...after.all]), byIds: median([...before.byIds, ...after.byIds]), list: median([...before.list, ...after.list]) }
  await clearTables()
  if (stillWorking !== working) throw new Error(`expected ${working} working legs, found ${stillWorking}`)
  return {
    working,
    finished,
    workingAloneMs: alone.all,
    workingWithBacklogMs: median(withBacklog.all),
    byIdsAloneMs: alone.byIds,
    byIdsWithBacklogMs: median(withBacklog.byIds),
    listAloneMs: alone.list,
    listWithBacklogMs: median(withBacklog.list),
    rounds,
  }
}

export interface OutboxCountBenchResult {
  jobs: number
  events: number
  comments: number
  unsyncedEvents: number
  unsyncedComments: number
  /** Median ms of `getUnsyncedCounts` (the outbox line's one query, over the partial indexes). */
  countMs: number
  /** Median ms of the same count when SQLite may not use an index (every row read). */
  scanMs: number
  /** Median ms of `getWorkingJobs` on the same tables, for scale: the first card waits for it. */
  workingJobsMs: number
  rounds: number
}

/**
 * The outbox count on a day's database: `jobs` legs, each with its nine server events and two
 * server comments stored synced, and a few records of the driver's own still unsynced. The three
 * queries are timed side by side, in alternating order.
 */
export async function outboxCountBench(options: { jobs?: number; unsyncedEvents?: number; unsyncedComments?: number; rounds?: number } = {}): Promise<OutboxCountBenchResult> {
  const { jobs = 2000, unsyncedEvents = 60, unsyncedComments = 10, rounds = 9 } = options
  const db = DBProvider.db
  const connection = await db.database
  await clearTables()
  const download: JobDownload = { jobs: Array.from({ length: jobs }, (_, index) => Job.fromResponseMap(jobDocument(index + 1, 2))), removed: [], completed: [] }
  await db.storeJobDownload(download)
  const own: SqlStatement[] = []
  for (let index = 0; index < unsyncedEvents; index++) {
    own.push({
      sql: 'INSERT INTO Event (transportlegId, type, dateTime, synced) VALUES (?, ?, ?, 0)',
      args: [`LEG-${String((index % jobs) + 1).padStart(5, '0')}`, EventType.pickupImage, '2026-12-20T10:00:00.000'],
    })
  }
  for (let index = 0; index < unsyncedComments; index++) {
    own.push({
      sql: "INSERT INTO Comment (transportlegId, reference, content, dateTime, synced) VALUES (?, 'pickupAddress', 'Dock 4', ?, 0)",
      args: [`LEG-${String((index % jobs) + 1).padStart(5, '0')}`, '2026-12-20T10:05:00.000'],
    })
  }
  await connection.batch(own)
  const scanSql = 'SELECT (SELECT COUNT(*) FROM Event NOT INDEXED WHERE synced = 0) AS events, (SELECT COUNT(*) FROM Comment NOT INDEXED WHERE synced = 0) AS comments'
  const totals = (await connection.query('SELECT (SELECT COUNT(*) FROM Event) AS events, (SELECT COUNT(*) FROM Comment) AS comments'))[0]
  const counted = await db.getUnsyncedCounts()
  const scanned = (await connection.query(scanSql))[0]
  if (counted.events !== Number(scanned.events) || counted.comments !== Number(scanned.comments)) throw new Error('the indexed count and the full scan disagree')

  const timed = async (work: () => Promise<unknown>, into: number[]) => {
    const start = performance.now()
    await work()
    into.push(performance.now() - start)
  }
  const count: number[] = []
  const scan: number[] = []
  const working: number[] = []
  await db.getWorkingJobs()
  for (let round = 0; round < rounds; round++) {
    const steps = [() => timed(() => db.getUnsyncedCounts(), count), () => timed(() => connection.query(scanSql), scan), () => timed(() => db.getWorkingJobs(), working)]
    for (let step = 0; step < steps.length; step++) await steps[(step + round) % steps.length]()
  }
  await clearTables()
  return {
    jobs,
    events: Number(totals.events),
    comments: Number(totals.comments),
    unsyncedEvents: counted.events,
    unsyncedComments: counted.comments,
    countMs: median(count),
    scanMs: median(scan),
    workingJobsMs: median(working),
    rounds,
  }
}
