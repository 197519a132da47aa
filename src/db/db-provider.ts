/**
 * The local database: the one connection to "quorlin_tracking.db", its schema, and every query.
 *
 * The connection is opened on first use and kept for the app's life. Operations do not catch
 * errors; their callers decide. Each operation is one statement, except the job download's
 * store (`storeJobDownload` for a decoded download, `storeStaged` for the sync's answer as
 * received, decoded in the database Worker), which runs in parts of whole jobs, and the group writes
 * (`addEvents`, `addComments`, `recordGeoFenceEntry`), each one transaction.
 *
 * Every write, once it has run (or failed), tells the listeners registered with `onWrite`, so
 * that what a screen shows from the database (what waits to be uploaded) follows each change.
 * A new write operation goes through `insert`, `update` or `written`. Storing a record made on
 * this phone (an unsynced event or comment) also tells the listeners of `onRecordStored`, so the
 * sync can upload it soon without any screen knowing of the sync.
 */
import { platform } from '../platform'
import type { SqlExecutor, SqliteConnection, SqliteDriver, SqlStatement, SqlValue, Staging, StagerInput, StoragePersistence } from '../platform/sqlite/types'
import type { EventType } from '../utils/enum'
import { COMPLETE_TYPE } from '../utils/enum'
import { debugLog } from '../utils/log'
import { Comment } from './comment-model'
import { Event } from './event-model'
import { askForIncrementalVacuum, ensureIncrementalVacuum, giveBackFreePages } from './file-space'
import { GeoFence } from './geofence-model'
import { Job } from './job-model'
import { removedJobStatements, stagedJobDownload, type JobDownload } from './job-download'
import type { Row } from './row'
import { WorkingLeg } from './working-leg'
import {
  ACTIVE_GEOFENCES_SQL,
  ALL_SYNCED_SQL,
  DELETE_ALL_IF_SYNCED_STATEMENTS,
  COMMENT_TO_SYNCED_SQL,
  COMMENTS_BY_PARENT_AND_TYPE_SQL,
  COMPLETE_JOBS_ARGS,
  COMPLETE_JOBS_SQL,
  CREATE_COMMENT_TABLE,
  CREATE_EVENT_TABLE,
  CREATE_GEOFENCE_TABLE,
  CREATE_INDEXES,
  CREATE_WORKING_LEGS,
  CREATE_JOB_TABLE,
  DATABASE_NAME,
  DELETE_ALL_COMMENTS_SQL,
  DELETE_ALL_EVENTS_SQL,
  DELETE_ALL_GEOFENCES_SQL,
  DELETE_ALL_JOBS_SQL,
  DELETE_EVENT_SQL,
  DELETE_JOB_COMMENTS_SQL,
  DELETE_JOB_EVENTS_SQL,
  DELETE_JOB_SQL,
  DELETE_LEG_COMMENTS_AMONG_SQL,
  DELETE_LEG_EVENTS_AMONG_SQL,
  DELETE_REPLACED_JOB_EVENTS_SQL,
  DELETE_SYNCED_COMMENTS_SQL,
  DELETE_SYNCED_EVENTS_SQL,
  DELETE_SYNCED_JOB_COMMENTS_SQL,
  DELETE_SYNCED_JOB_EVENTS_SQL,
  EVENT_TO_SYNCED_SQL,
  GEOFENCE_BY_JOB_SQL,
  GEOFENCE_LEG_IDS_SQL,
  insertStatement,
  JOB_TIME_TYPES,
  JOBS_WITH_UNSENT_COMMENT_SQL,
  JOBS_WITH_UNSENT_EVENT_SQL,
  jobsByIdsSql,
  LATEST_EVENT_SQL,
  SCHEMA_VERSION,
  stopRecordArgs,
  stopRecordCountsSql,
  type StopRecordKinds,
  type Table,
  UNSYNCED_BY_LEG_SQL,
  UNSYNCED_COUNTS_SQL,
  UNSYNCED_COMMENTS_SQL,
  UNSYNCED_EVENTS_SQL,
  updateByIdStatement,
  WORKING_JOBS_ARGS,
  WORKING_JOBS_SQL,
  WORKING_LEG_IDS_SQL,
  FIRST_WORKING_JOBS_SQL,
  WORKING_LEGS_SQL,
  workingJobsByIdsSql,
} from './statements'

/** An event type as stored: one of the fifteen `EventType` names, or "complete". */

/** Ids of one leg's records (see `DBProvider.dropRemovedLegs`). */
export interface RefusedIds {
  legId: string
  ids: readonly number[]
}

export type StoredEventType = EventType | typeof COMPLETE_TYPE

/** `getLatestEvent`'s result: one event or none for a limit of 1, else a list. */
export type LatestEventResult<L extends number> = L extends 1 ? Event | null : 1 extends L ? Event | Event[] | null : Event[]

/**
 * About how long one part of a job download's store may hold the database: what a driver's
 * write may wait behind a sync is one part and its commit.
 */
export const STORE_PART_MS = 16
/**
 * How many stored rows one part of that store may change or delete (see `PartOptions.partRewrites`):
 * one is a part per rewritten job, whose pages lie apart from the next job's.
 */
export const STORE_PART_REWRITES = 1

/**
 * How long that store may keep one transaction open across its parts while nothing else asks for
 * the database: its parts then share a commit, and a driver's request, whenever it comes, commits
 * what is stored so far before it runs.
 */
export const STORE_HOLD_MS = 200

/** One of the first working jobs (`getFirstWorkingJobs`), with its leg as the job list lists it. */
export interface FirstWorkingJob {
  job: Job
  leg: WorkingLeg
}

/** How many events and comments wait to be uploaded. */
export interface UnsyncedCounts {
  events: number
  comments: number
}

/** One leg's records that wait to be uploaded, with the job number of its job row (null without one). */
export interface UnsyncedLeg {
  legId: string
  events: number
  comments: number
  jobNumber: string | null
}

/** One stop's records: the first leg's photos, signatures and comments, and all legs' records and unsynced ones. */
export interface StopRecordCounts {
  images: number
  signatures: number
  comments: number
  records: number
  unsynced: number
}

export type { StopRecordKinds }

/** Collects statements instead of running them, so that a schema step runs as one batch. */
class StatementList implements SqlExecutor {
  readonly statements: SqlStatement[] = []

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    this.statements.push({ sql, args })
  }
}

export class DBProvider {
  private static instance: DBProvider | null = null

  /** The one shared instance. */
  static get db(): DBProvider {
    DBProvider.instance ??= new DBProvider()
    return DBProvider.instance
  }

  /** Per open connection, the building of its table of the working legs (`CREATE_WORKING_LEGS`). */
  private readonly workingLegTables = new WeakMap<SqliteConnection, Promise<unknown>>()

  /** The connection being opened or open, and the driver it belongs to. */
  private opened: { driver: SqliteDriver; connection: Promise<SqliteConnection> } | null = null

  private readonly writeListeners = new Set<() => void>()
  private readonly recordListeners = new Set<() => void>()

  /** How many writes have started (see `written`). */
  private writesStarted = 0

  /** The first working jobs read ahead (`readFirstWorkingJobsAhead`), with the writes started before it. */
  private firstAhead: { count: number; writes: number; rows: Promise<FirstWorkingJob[]>; read?: FirstWorkingJob[] } | null = null

  private constructor() {}

  /**
   * Calls `listener` after every write (insert, update, delete, batch) has ended, whether or not
   * it succeeded; gives the function that stops it. A listener that throws does not stop the others.
   */
  onWrite(listener: () => void): () => void {
    const entry = () => listener()
    this.writeListeners.add(entry)
    return () => {
      this.writeListeners.delete(entry)
    }
  }

  /**
   * Calls `listener` after each write that stored at least one unsynced event or comment (a
   * record made on this phone, waiting to be uploaded); gives the function that stops it.
   */
  onRecordStored(listener: () => void): () => void {
    const entry = () => listener()
    this.recordListeners.add(entry)
    return () => {
      this.recordListeners.delete(entry)
    }
  }

  /**
   * The open connection. The first call opens the file (`initDB`); every later call yields the
   * same connection, including calls made while the first opening is under way. A failed opening
   * is forgotten, so the next call tries again. The connection belongs to the installed SQLite
   * driver: installing another driver (each module test does) starts from a new database.
   */
  get database(): Promise<SqliteConnection> {
    const driver = platform('sqlite')
    if (this.opened === null || this.opened.driver !== driver) {
      const opened = { driver, connection: this.initDB(driver) }
      this.opened = opened
      opened.connection.catch(() => {
        if (this.opened === opened) this.opened = null
      })
    }
    return this.opened.connection
  }

  /**
   * Opens "quorlin_tracking.db" and brings it to schema version 3: the create step for a new file,
   * the upgrade step for a version 1 or 2 file, then the lookup indexes where they are missing.
   * All of it runs as one transaction together with the new version number, so a failure leaves
   * the file as it was; the connection is then closed and the error raised.
   */
  async initDB(driver: SqliteDriver = platform('sqlite')): Promise<SqliteConnection> {
    const connection = await driver.open(DATABASE_NAME)
    try {
      // Deleted rows are overwritten with zeros, so a logout leaves no comment, signature or
      // company name readable in the file (SQLite otherwise only marks their space free).
      await connection.execute('PRAGMA secure_delete = ON')
      // The working legs' table (`CREATE_WORKING_LEGS`) lives in memory, beside the file.
      await connection.execute('PRAGMA temp_store = MEMORY')
      // Free pages can be given back to the phone (`giveBackFreePages`): a new file is made so.
      await askForIncrementalVacuum(connection)
      const rows = await connection.query('PRAGMA user_version')
      const version = Number(rows[0]?.user_version ?? 0)
      if (version > SCHEMA_VERSION) {
        // A file written by a newer app: there is no downgrade step, so it is used as it is.
        debugLog(`Database schema version ${version} is newer than ${SCHEMA_VERSION}; opened unchanged`)
        return connection
      }
      const steps = new StatementList()
      if (version === 0) await this.onCreate(steps, SCHEMA_VERSION)
      else if (version < SCHEMA_VERSION) await this.onUpgrade(steps, version, SCHEMA_VERSION)
      const present = new Set((await connection.query("SELECT name FROM sqlite_master WHERE type = 'index'")).map((row) => row.name))
      for (const index of CREATE_INDEXES) if (version !== SCHEMA_VERSION || !present.has(index.name)) await steps.execute(index.sql)
      if (version !== SCHEMA_VERSION) await steps.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`)
      if (steps.statements.length > 0) await connection.batch(steps.statements)
      // A file made before that is rebuilt with it, once.
      await ensureIncrementalVacuum(connection)
    } catch (error) {
      await connection.close().catch(() => undefined)
      throw error
    }
    return connection
  }

  /** The create step of a new file. */
  async onCreate(database: SqlExecutor, _version: number): Promise<void> {
    await database.execute(CREATE_JOB_TABLE)
    await database.execute(CREATE_EVENT_TABLE)
    await this.createCommentsTable(database)
    await this.createGeoFencesTable(database)
  }

  /** The upgrade step: version 2 added `Comment`, version 3 added `GeoFence`. Rows are never rewritten. */
  async onUpgrade(database: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    if (oldVersion === 1) await this.createCommentsTable(database)
    if ((oldVersion === 1 || oldVersion === 2) && newVersion === 3) await this.createGeoFencesTable(database)
  }

  createCommentsTable(database: SqlExecutor): Promise<void> {
    return database.execute(CREATE_COMMENT_TABLE)
  }

  createGeoFencesTable(database: SqlExecutor): Promise<void> {
    return database.execute(CREATE_GEOFENCE_TABLE)
  }

  /**
   * Whether the browser keeps the database under storage pressure: the answer to the request for
   * persistent storage made at the first open ("granted", "denied" or "unsupported"). Opens the
   * database first if need be. The side menu tells the driver when it was denied.
   */
  async storagePersistence(): Promise<StoragePersistence> {
    await this.database
    return platform('sqlite').storagePersistence()
  }

  // Jobs

  async getWorkingJobs(): Promise<Job[]> {
    const db = await this.database
    return (await db.query(WORKING_JOBS_SQL, WORKING_JOBS_ARGS)).map((row) => Job.fromMap(row))
  }

  /**
   * Every working leg (also one whose document is not JSON) in the order of `getWorkingJobs`,
   * without its document: read from the connection's table of the working legs, so its cost grows
   * with neither the documents nor the finished legs.
   */
  async getWorkingLegs(): Promise<WorkingLeg[]> {
    const db = await this.withWorkingLegs()
    return (await db.query(WORKING_LEGS_SQL)).map((row) => WorkingLeg.fromRow(row))
  }

  /**
   * The open connection, once its table of the working legs is built: built from the tables at the
   * first read of the list, then kept by its triggers. A failed build is tried again at the next read.
   */
  private async withWorkingLegs(): Promise<SqliteConnection> {
    const db = await this.database
    let built = this.workingLegTables.get(db)
    if (built === undefined) {
      built = db.batch(CREATE_WORKING_LEGS.map((sql) => ({ sql })))
      this.workingLegTables.set(db, built)
      built.catch(() => {
        if (this.workingLegTables.get(db) === built) this.workingLegTables.delete(db)
      })
    }
    await built
    return db
  }

  /**
   * The first `count` working jobs of `getWorkingJobs` (fewer when there are fewer), each with
   * its leg as `getWorkingLegs` gives it: what the job list needs to draw its first cards. The
   * first call after `readFirstWorkingJobsAhead` of the same count, with no write started in
   * between, is answered by that read.
   */
  async getFirstWorkingJobs(count: number): Promise<FirstWorkingJob[]> {
    const ahead = this.firstAhead
    this.firstAhead = null
    if (ahead !== null && ahead.count === count && ahead.writes === this.writesStarted) {
      try {
        return await ahead.rows
      } catch {
        // Read again below.
      }
    }
    return this.readFirstWorkingJobs(count)
  }

  /**
   * Reads the first `count` working jobs now, opening the database if need be, for the next
   * `getFirstWorkingJobs` of that count: the start-up reads them while the splash screen waits,
   * so the job list draws its first cards without a read of its own. The read is kept for one
   * call, and only until the next write starts (the answers come in the order asked, so until
   * then it is what a read asked later would find).
   */
  async readFirstWorkingJobsAhead(count: number): Promise<void> {
    const rows = this.readFirstWorkingJobs(count)
    const ahead: NonNullable<typeof this.firstAhead> = { count, writes: this.writesStarted, rows }
    this.firstAhead = ahead
    rows.then((read) => (ahead.read = read)).catch(() => undefined)
    await rows
  }

  /**
   * The answer of `getFirstWorkingJobs(count)` when the read made ahead of it has come already:
   * given at once (so the job list's first drawing has its first cards), and then no longer
   * kept. Null when there is none to give: nothing read ahead, not come yet, another count, or a
   * write started since.
   */
  takeFirstWorkingJobsRead(count: number): FirstWorkingJob[] | null {
    const ahead = this.firstAhead
    if (ahead?.read === undefined || ahead.count !== count || ahead.writes !== this.writesStarted) return null
    this.firstAhead = null
    return ahead.read
  }

  private async readFirstWorkingJobs(count: number): Promise<FirstWorkingJob[]> {
    const db = await this.database
    return (await db.query(FIRST_WORKING_JOBS_SQL, [...JOB_TIME_TYPES, count])).map((row) => ({
      job: Job.fromMap(row),
      leg: WorkingLeg.fromRow({ id: row.id, readable: row.listReadable, runsheetSequence: row.listRunsheetSequence, pickupEstimatedTime: row.listPickupEstimatedTime }),
    }))
  }

  /** The ids of the working legs, in the order of `getWorkingLegs`. */
  async getWorkingLegIds(): Promise<string[]> {
    const db = await this.withWorkingLegs()
    return (await db.query(WORKING_LEG_IDS_SQL)).map((row) => String(row.id))
  }

  /** The working jobs among `ids` (exact ids), as `getWorkingJobs` gives them, in its order. */
  async getWorkingJobsByIds(ids: readonly string[]): Promise<Job[]> {
    const db = await this.database
    if (ids.length === 0) return []
    return (await db.query(workingJobsByIdsSql(ids.length), [...WORKING_JOBS_ARGS, ...ids])).map((row) => Job.fromMap(row))
  }

  async getJobsByIds(ids: readonly string[]): Promise<Job[]> {
    const db = await this.database
    if (ids.length === 0) return []
    return (await db.query(jobsByIdsSql(ids.length), [...JOB_TIME_TYPES, ...ids])).map((row) => Job.fromMap(row))
  }

  async getCompleteJobs(): Promise<Job[]> {
    const db = await this.database
    return (await db.query(COMPLETE_JOBS_SQL, COMPLETE_JOBS_ARGS)).map((row) => Job.fromMap(row))
  }

  /** Inserts the job's row; an existing row with the same id is replaced. Yields the row number. */
  async addJob(job: Job): Promise<number> {
    return this.insert('Job', job.toMap())
  }

  /** Deletes the job's row; the id must match exactly, letter case included. */
  async deleteJob(id: string): Promise<void> {
    await this.update(DELETE_JOB_SQL, [id])
  }

  /**
   * Drops the jobs the server removed, after the upload that followed their download: per job its
   * row and its synced events and comments (those the upload just had accepted among them), and
   * the records of it that the server refused (`refused`: ids per leg, compared without regard to
   * letter case). Records still unsynced for another reason (a request that got no answer, a
   * record stored since the upload) stay for the next upload. One transaction.
   */
  async dropRemovedLegs(ids: readonly string[], refused: { events: readonly RefusedIds[]; comments: readonly RefusedIds[] }): Promise<void> {
    if (ids.length === 0) return
    const removed = new Set(ids.map((id) => id.toLowerCase()))
    const among = (sql: string, list: readonly RefusedIds[]) =>
      list.filter((entry) => removed.has(entry.legId.toLowerCase()) && entry.ids.length > 0).map((entry) => ({ sql, args: [entry.legId, JSON.stringify(entry.ids)] }))
    const statements: SqlStatement[] = [
      ...ids.flatMap((id) => removedJobStatements(id)),
      ...among(DELETE_LEG_EVENTS_AMONG_SQL, refused.events),
      ...among(DELETE_LEG_COMMENTS_AMONG_SQL, refused.comments),
    ]
    await this.written(async () => (await this.database).batch(statements))
  }

  async deleteJobs(): Promise<void> {
    await this.update(DELETE_ALL_JOBS_SQL)
  }

  /**
   * A forced logout's clearing, in one transaction: every job and every synced event and comment
   * go, unsynced records stay. Plain statements: no stored job document is read, so a row that
   * does not decode cannot keep a refused login from ending.
   */
  async deleteJobsKeepingUnsynced(): Promise<void> {
    const statements = [{ sql: DELETE_SYNCED_EVENTS_SQL, args: [1] }, { sql: DELETE_SYNCED_COMMENTS_SQL, args: [1] }, { sql: DELETE_ALL_JOBS_SQL }]
    await this.written(async () => (await this.database).batch(statements))
    await this.purgeDeletedContent()
  }

  /**
   * After a logout's deletes: with the write-ahead log, the rows deleted (and the pages they were
   * on) still lie in the log's older frames; a checkpoint copies the zeroed pages into the file
   * and empties the log, so none of it stays readable. Does nothing with a rollback journal.
   */
  async purgeDeletedContent(): Promise<void> {
    await this.foldLog()
  }

  /**
   * Gives the file's free pages back to the phone's storage when more than a quarter of the file
   * is free (see `file-space.ts`): after a run whose uploads let go of their photos or whose
   * download replaced or removed legs. It runs in short steps, so a driver's write waits for one
   * step at most; the file shrinks at the next `foldLog`. Gives the pages given back.
   */
  async giveBackFreePages(): Promise<number> {
    return giveBackFreePages(await this.database)
  }

  /**
   * Copies what the write-ahead log holds into the file and empties the log. The next open of the
   * file (the app's next start) reads back every frame still in the log, one read each; so a
   * sync that stored a day's jobs leaves none behind, and the app opens as fast after it as
   * before. Nothing is written when the log is empty.
   */
  async foldLog(): Promise<void> {
    await (await this.database).execute('PRAGMA wal_checkpoint(TRUNCATE)')
  }

  /**
   * A logout after uploading: empties all four tables in one transaction, but only if no event
   * or comment is unsynced at that moment (a screen may have recorded one after the upload);
   * tells whether it did. Nothing can be written between the check and the deletes.
   */
  async deleteEverythingIfSynced(): Promise<boolean> {
    const statements = [{ sql: ALL_SYNCED_SQL }, ...DELETE_ALL_IF_SYNCED_STATEMENTS.map((sql) => ({ sql }))]
    const [check] = await this.written(async () => (await this.database).batch(statements))
    const cleared = Number(check.rows[0]?.allSynced) === 1
    if (cleared) await this.purgeDeletedContent()
    return cleared
  }

  /**
   * Stores one answer of the jobs download, as the sync's separate steps would: per job its row,
   * the deletion of its synced events and comments and the server's copies as synced rows; then
   * the removed jobs (row, events and comments) and a synced "complete" event per completed
   * entry. It runs in parts of whole jobs of about `STORE_PART_MS` each, so a driver's request
   * waits for one part at most and never lands inside a job. Parts that only add rows share one
   * transaction for up to `STORE_HOLD_MS` while nothing else asks for the database (a request
   * that comes commits it first); a part that rewrote a stored row commits at its end. Each job (and each
   * removed or completed entry) has its own savepoint: if one fails, what came before it stays
   * stored, nothing of it or after it is stored, and the error is raised. A job the file already
   * holds as the download has it is left alone (see `stagedJobDownload`), so a sync costs what
   * the server changed. The parts' commits are not flushed at once (the next write of the
   * driver's or the upload's flushes them): all of it comes from the server, and a later sync
   * stores it again should a power loss drop it.
   */
  async storeJobDownload(download: JobDownload): Promise<void> {
    const { groups, inPlaceWhen } = stagedJobDownload(download)
    if (groups.length === 0) return
    await this.written(async () =>
      (await this.database).runInParts(groups, { partMs: STORE_PART_MS, partRewrites: STORE_PART_REWRITES, holdMs: STORE_HOLD_MS, deferFlush: true, inPlaceWhen }),
    )
  }

  /**
   * Stores what the named stager makes of `input` on the database's side (see
   * `SqliteConnection.runStaged`), in parts as `storeJobDownload` stores a download; the sync
   * stores the jobs answer this way. Gives the stager's summary. The input's bytes are moved:
   * the caller must not read them afterwards.
   */
  async storeStaged(stager: string, input: StagerInput): Promise<Staging['summary']> {
    return this.written(async () =>
      (await this.database).runStaged(stager, input, { partMs: STORE_PART_MS, partRewrites: STORE_PART_REWRITES, holdMs: STORE_HOLD_MS, deferFlush: true }),
    )
  }

  // Events

  async addEvent(event: Event): Promise<number> {
    const id = await this.insert('Event', event.toMap())
    this.recordsStored([event])
    return id
  }

  /**
   * Stores the events of one action in one transaction, in order, after deleting the events
   * `deleting` names; gives the new ids. All of it is stored or, when a statement fails or the
   * page goes away part-way, none of it. A stop action writes one record per leg of its group, and
   * screens read a stop's state from the first leg only: stored one by one, an interruption
   * between two legs would leave the others without the record and no way to add it.
   */
  async addEvents(events: readonly Event[], options: { deleting?: readonly number[] } = {}): Promise<number[]> {
    const deleting = options.deleting ?? []
    const statements: SqlStatement[] = [
      ...deleting.map((id) => ({ sql: DELETE_EVENT_SQL, args: [id] })),
      ...events.map((event) => insertStatement('Event', event.toMap())),
    ]
    if (statements.length === 0) return []
    const results = await this.written(async () => (await this.database).batch(statements))
    this.recordsStored(events)
    return results.slice(deleting.length).map((result) => result.insertId)
  }

  /**
   * The job's events of that type, most recently stored first: with a limit of 1 (the default)
   * the newest one or null, else a list of at most `limit`.
   */
  async getLatestEvent<L extends number = 1>(
    id: string,
    type: StoredEventType,
    options: { limit?: L } = {},
  ): Promise<LatestEventResult<L>> {
    const limit = options.limit ?? 1
    if (!Number.isInteger(limit) || limit < 0) throw new RangeError(`Not a row limit: ${limit}`)
    const db = await this.database
    const events = (await db.query(LATEST_EVENT_SQL, [id, type, limit])).map((row) => Event.fromMap(row))
    return (limit === 1 ? (events[0] ?? null) : events) as LatestEventResult<L>
  }

  async getUnsyncedEvent(id: string): Promise<Event[]> {
    const db = await this.database
    return (await db.query(UNSYNCED_EVENTS_SQL, [id, 0])).map((row) => Event.fromMap(row))
  }

  async updateEventToSynced(id: number): Promise<void> {
    await this.update(EVENT_TO_SYNCED_SQL, [id])
  }

  /**
   * Marks the events one upload answer accepted as synced, in one transaction (one commit per
   * answer). Should that fail, each is marked on its own, and a failing one is skipped. Gives the
   * ids marked.
   */
  async updateEventsToSynced(ids: readonly number[]): Promise<number[]> {
    return this.markSynced(EVENT_TO_SYNCED_SQL, ids)
  }

  async deleteEvent(id: number): Promise<void> {
    await this.update(DELETE_EVENT_SQL, [id])
  }

  async deleteEvents(): Promise<void> {
    await this.update(DELETE_ALL_EVENTS_SQL)
  }

  async deleteEventsByTransportLegId(id: string): Promise<void> {
    await this.update(DELETE_JOB_EVENTS_SQL, [id])
  }

  async deleteSyncedEventsByTransportLegId(id: string): Promise<void> {
    await this.update(DELETE_SYNCED_JOB_EVENTS_SQL, [id, 1])
  }

  /** The leg's synced events that a download replaces with the server's copies: all but this phone's photos (`DELETE_REPLACED_JOB_EVENTS_SQL`). */
  async deleteReplacedEventsByTransportLegId(id: string): Promise<void> {
    await this.update(DELETE_REPLACED_JOB_EVENTS_SQL, [id, 1])
  }

  /**
   * The leg ids with unsynced events, whether or not their job is still stored: the stored job's
   * id where there is one, letter-case variants of one id listed once (see the statement).
   */
  async getJobsWithUnsentEvent(): Promise<string[]> {
    return this.selectIds(JOBS_WITH_UNSENT_EVENT_SQL)
  }

  // Comments

  async addComment(comment: Comment): Promise<number> {
    const id = await this.insert('Comment', comment.toMap())
    this.recordsStored([comment])
    return id
  }

  /** Stores the comments of one action in one transaction, in order (see `addEvents`); gives the new ids. */
  async addComments(comments: readonly Comment[]): Promise<number[]> {
    if (comments.length === 0) return []
    const results = await this.written(async () => (await this.database).batch(comments.map((comment) => insertStatement('Comment', comment.toMap()))))
    this.recordsStored(comments)
    return results.map((result) => result.insertId)
  }

  /** The job's comments on one stop, newest `dateTime` first. */
  async getCommentsByParentAndType(id: string, reference: string): Promise<Comment[]> {
    const db = await this.database
    return (await db.query(COMMENTS_BY_PARENT_AND_TYPE_SQL, [id, reference])).map((row) => Comment.fromMap(row))
  }

  async getUnsyncedComment(id: string): Promise<Comment[]> {
    const db = await this.database
    return (await db.query(UNSYNCED_COMMENTS_SQL, [id])).map((row) => Comment.fromMap(row))
  }

  async updateCommentToSynced(id: number): Promise<void> {
    await this.update(COMMENT_TO_SYNCED_SQL, [id])
  }

  /** Marks the comments one upload answer accepted as synced, like `updateEventsToSynced`. */
  async updateCommentsToSynced(ids: readonly number[]): Promise<number[]> {
    return this.markSynced(COMMENT_TO_SYNCED_SQL, ids)
  }

  async deleteComments(): Promise<void> {
    await this.update(DELETE_ALL_COMMENTS_SQL)
  }

  async deleteCommentsByTransportLegId(id: string): Promise<void> {
    await this.update(DELETE_JOB_COMMENTS_SQL, [id])
  }

  async deleteSyncedCommentsByTransportLegId(id: string): Promise<void> {
    await this.update(DELETE_SYNCED_JOB_COMMENTS_SQL, [id, 1])
  }

  /** The leg ids with unsynced comments, whether or not their job is still stored (as `getJobsWithUnsentEvent`). */
  async getJobsWithUnsentComment(): Promise<string[]> {
    return this.selectIds(JOBS_WITH_UNSENT_COMMENT_SQL)
  }

  // What waits to be uploaded

  /** The unsynced events and comments, counted in one statement, whether or not their job row is stored. */
  async getUnsyncedCounts(): Promise<UnsyncedCounts> {
    const db = await this.database
    const row = (await db.query(UNSYNCED_COUNTS_SQL))[0]
    return { events: Number(row?.events ?? 0), comments: Number(row?.comments ?? 0) }
  }

  /** Each leg with unsynced records (found by leg id, not through the job rows), with its job number where its job is stored. */
  async getUnsyncedLegs(): Promise<UnsyncedLeg[]> {
    const db = await this.database
    return (await db.query(UNSYNCED_BY_LEG_SQL)).map((row) => ({
      legId: String(row.legId),
      events: Number(row.events),
      comments: Number(row.comments),
      jobNumber: row.jobNumber === null || row.jobNumber === undefined || row.jobNumber === '' ? null : String(row.jobNumber),
    }))
  }

  /** The records of one stop of a group of legs (see `StopRecordCounts`); the first leg is the one the screens read. */
  async getStopRecordCounts(legIds: readonly string[], kinds: StopRecordKinds): Promise<StopRecordCounts> {
    const db = await this.database
    if (legIds.length === 0) return { images: 0, signatures: 0, comments: 0, records: 0, unsynced: 0 }
    const row = (await db.query(stopRecordCountsSql(legIds.length, kinds.eventTypes.length), stopRecordArgs(legIds, kinds)))[0]
    const count = (key: string) => Number(row?.[key] ?? 0)
    return { images: count('images'), signatures: count('signatures'), comments: count('comments'), records: count('records'), unsynced: count('unsynced') }
  }

  // Geofences

  async addGeoFence(geoFence: GeoFence): Promise<number> {
    return this.insert('GeoFence', geoFence.toMap())
  }

  /**
   * Stores the geofence records of one group in one transaction, in order; gives the new ids.
   * Registered leg by leg, an interruption would leave the group tracked (its first leg has a
   * record) while the other legs have none, and Start would not come back for them.
   */
  async addGeoFences(geoFences: readonly GeoFence[]): Promise<number[]> {
    if (geoFences.length === 0) return []
    const db = await this.database
    const results = await db.batch(geoFences.map((geoFence) => insertStatement('GeoFence', geoFence.toMap())))
    return results.map((result) => result.insertId)
  }

  /** Writes all six keys of the record to the row with its id; yields the number of rows changed. */
  async updateGeoFence(geoFence: GeoFence): Promise<number> {
    const { sql, args } = updateByIdStatement('GeoFence', geoFence.toMap(), geoFence.id)
    return this.update(sql, args)
  }

  /** The leg ids that have a geofence record, whatever its stage. */
  async getGeoFenceLegIds(): Promise<string[]> {
    const db = await this.database
    return (await db.query(GEOFENCE_LEG_IDS_SQL)).map((row) => String(row.transportlegId))
  }

  /** The job's first geofence record (leg id compared without regard to letter case), or null. */
  async getGeoFence(id: string): Promise<GeoFence | null> {
    const db = await this.database
    const rows = await db.query(GEOFENCE_BY_JOB_SQL, [id])
    return rows.length === 0 ? null : GeoFence.fromMap(rows[0])
  }

  /** The records not yet in stage "complete". */
  async getActiveGeoFences(): Promise<GeoFence[]> {
    const db = await this.database
    return (await db.query(ACTIVE_GEOFENCES_SQL)).map((row) => GeoFence.fromMap(row))
  }

  /**
   * Stores a geofence enter event and the record's next stage (`next`, the record with its stage
   * advanced) in one transaction: a failure leaves neither, so the next position tries again, and
   * never an event whose record stayed behind (which the next position would record a second time).
   */
  async recordGeoFenceEntry(event: Event, next: GeoFence): Promise<void> {
    // A stored record always has its key; without one the advance would change no row.
    if (next.id === null) throw new Error(`Geofence ${next.transportlegId} has no id`)
    const statements = [insertStatement('Event', event.toMap()), updateByIdStatement('GeoFence', next.toMap(), next.id)]
    await this.written(async () => (await this.database).batch(statements))
    this.recordsStored([event])
  }

  async deleteGeoFences(): Promise<void> {
    await this.update(DELETE_ALL_GEOFENCES_SQL)
  }

  // Helpers

  private async insert(table: Table, row: Row): Promise<number> {
    const { sql, args } = insertStatement(table, row)
    return this.written(async () => (await this.database).insert(sql, args))
  }

  private async update(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.written(async () => (await this.database).update(sql, args))
  }

  /** Runs a write, then tells the write listeners (also when it failed: part of a batch may be stored). */
  private async written<T>(write: () => Promise<T>): Promise<T> {
    this.writesStarted++
    try {
      return await write()
    } finally {
      for (const listener of [...this.writeListeners]) {
        try {
          listener()
        } catch (error) {
          debugLog('A database write listener failed:', error)
        }
      }
    }
  }

  /** Tells the `onRecordStored` listeners, when the stored records include an unsynced one. */
  private recordsStored(records: readonly { synced: boolean }[]): void {
    if (!records.some((record) => !record.synced)) return
    for (const listener of [...this.recordListeners]) {
      try {
        listener()
      } catch (error) {
        debugLog('A record listener failed:', error)
      }
    }
  }

  private async markSynced(sql: string, ids: readonly number[]): Promise<number[]> {
    if (ids.length === 0) return []
    return this.written(() => this.markEachSynced(sql, ids))
  }

  /**
   * One transaction whose commit is not flushed to the disk at once (the next flushed commit
   * carries it): a mark is the one write that can be lost safely, since a power cut that drops it
   * only has the records uploaded again, and the server keeps each record once. Per answer this
   * saves a flush, the largest cost of an upload after the request itself.
   */
  private async markEachSynced(sql: string, ids: readonly number[]): Promise<number[]> {
    const db = await this.database
    try {
      await db.runInParts([{ statements: ids.map((id) => ({ sql, args: [id] })) }], { partMs: Number.POSITIVE_INFINITY, deferFlush: true })
      return [...ids]
    } catch (error) {
      debugLog('marking', ids.length, 'records synced in one transaction failed; one at a time:', error)
    }
    const marked: number[] = []
    for (const id of ids) {
      try {
        await db.update(sql, [id])
        marked.push(id)
      } catch (error) {
        debugLog('marking', id, 'synced failed:', error)
      }
    }
    return marked
  }

  private async selectIds(sql: string): Promise<string[]> {
    const db = await this.database
    return (await db.query(sql)).map((row) => String(row.id))
  }
}
