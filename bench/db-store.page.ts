/**
 * Database benchmarks that run inside the browser, on the app's Worker driver and its OPFS file
 * (bundled into the database test page; `db.bench.ts` drives them).
 */
import { DBProvider } from '../src/db/db-provider'
import { syncedCommentCopy, syncedEventCopy, type JobDownload } from '../src/db/job-download'
import { Job, JOB_EVENT_KEYS } from '../src/db/job-model'
import { insertStatement } from '../src/db/statements'
import type { SqlStatement } from '../src/platform/sqlite/types'
import { COMPLETE_TYPE, EventType } from '../src/utils/enum'
import type { JsonObject } from '../src/utils/json'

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
