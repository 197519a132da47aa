/**
 * The development server's own SQLite database: drivers, issued tokens (hashed), job documents,
 * the events and comments drivers uploaded, and a log of the API requests received.
 * Every value is bound; no statement is built from outside text.
 */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

const SCHEMA_VERSION = 3

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE drivers (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  passwordHash TEXT NOT NULL,
  name TEXT NOT NULL,
  driverCode TEXT NOT NULL,
  email TEXT NOT NULL,
  company TEXT NOT NULL,
  config TEXT NOT NULL,
  jobPrefix TEXT NOT NULL,
  variant INTEGER NOT NULL,
  demo INTEGER NOT NULL,
  lastLatLong TEXT
);
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  driverId INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  createdAt TEXT NOT NULL,
  -- Milliseconds since 1970 (UTC) after which the token no longer logs the driver in.
  expiresAt INTEGER NOT NULL,
  revokedAt TEXT
);
CREATE TABLE jobs (
  id TEXT PRIMARY KEY COLLATE NOCASE,
  driverId INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  document TEXT NOT NULL,
  version INTEGER NOT NULL,
  runsheetSequence INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('open', 'completed', 'withdrawn')),
  completionTime TEXT
);
CREATE TABLE requests (
  id INTEGER PRIMARY KEY,
  endpoint TEXT NOT NULL,
  driverId INTEGER REFERENCES drivers(id) ON DELETE CASCADE,
  legId TEXT,
  itemCount INTEGER,
  status INTEGER,
  detail TEXT,
  receivedAt TEXT NOT NULL
);
CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  driverId INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  jobId TEXT NOT NULL COLLATE NOCASE REFERENCES jobs(id) ON DELETE CASCADE,
  localId INTEGER,
  fingerprint TEXT,
  type TEXT NOT NULL,
  latitude TEXT,
  longitude TEXT,
  fileData TEXT,
  signee TEXT,
  dateTime TEXT NOT NULL,
  requestId INTEGER REFERENCES requests(id) ON DELETE SET NULL,
  receivedAt TEXT NOT NULL,
  UNIQUE (driverId, jobId, localId, fingerprint)
);
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  driverId INTEGER REFERENCES drivers(id) ON DELETE CASCADE,
  jobId TEXT NOT NULL COLLATE NOCASE REFERENCES jobs(id) ON DELETE CASCADE,
  localId INTEGER,
  fingerprint TEXT,
  reference TEXT NOT NULL,
  content TEXT NOT NULL,
  dateTime TEXT NOT NULL,
  author TEXT NOT NULL,
  requestId INTEGER REFERENCES requests(id) ON DELETE SET NULL,
  receivedAt TEXT NOT NULL,
  UNIQUE (driverId, jobId, localId, fingerprint)
);
CREATE INDEX eventsByJob ON events (jobId, type);
CREATE INDEX commentsByJob ON comments (jobId);
-- Dropping the oldest requests of the log clears the uploads' references to them.
CREATE INDEX eventsByRequest ON events (requestId);
CREATE INDEX commentsByRequest ON comments (requestId);
`

/**
 * The row types are asserted on query results, not checked at run time, so their fields have to be
 * kept in step with the schema's columns by hand.
 */
export interface DriverRow {
  id: number
  mobile: string
  passwordHash: string
  name: string
  driverCode: string
  email: string
  /** JSON text of the company record. */
  company: string
  /** JSON text of the configuration document. */
  config: string
  jobPrefix: string
  /** Which seeded configuration the driver has: 0 options off, 1 options on. */
  variant: number
  /** 1 for the demo drivers of the settings, 0 for drivers the test controls made. */
  demo: number
  /**
   * Null until `setDriverPosition` first writes it, since `insertDriver` leaves it out.
   */
  lastLatLong: string | null
}

/**
 * The same three words stand in the CHECK constraint of the jobs table; a new state has to be
 * added in both places.
 */
export type JobState = 'open' | 'completed' | 'withdrawn'

export interface JobRow {
  id: string
  driverId: number
  /** JSON text of the job document as seeded (numbers written as the seed wrote them). */
  document: string
  /**
   * Goes up by one when the job is replaced, changes state or is bumped.
   */
  version: number
  runsheetSequence: number
  state: JobState
  completionTime: string | null
}

export interface EventRow {
  id: number
  driverId: number
  jobId: string
  localId: number | null
  fingerprint: string | null
  type: string
  latitude: string | null
  longitude: string | null
  fileData: string | null
  signee: string | null
  dateTime: string
  requestId: number | null
  receivedAt: string
}

export interface CommentRow {
  id: number
  /**
   * A comment may have no driver. Such a row is left out when comments are listed for one driver,
   * and it goes when its job is deleted.
   */
  driverId: number | null
  jobId: string
  localId: number | null
  fingerprint: string | null
  reference: string
  content: string
  dateTime: string
  author: string
  requestId: number | null
  receivedAt: string
}

export interface RequestRow {
  id: number
  endpoint: string
  /**
   * Null, like the four fields below, from `beginRequest` until `finishRequest` fills it in; it
   * stays null when no driver was identified.
   */
  driverId: number | null
  legId: string | null
  itemCount: number | null
  status: number | null
  /** JSON text: what the request carried or what became of it, per endpoint. */
  detail: string | null
  receivedAt: string
}

export type NewDriver = Omit<DriverRow, 'id' | 'lastLatLong'>
export type NewEvent = Omit<EventRow, 'id'>
export type NewComment = Omit<CommentRow, 'id'>

export interface ServerDbOptions {
  /** How many requests the request log keeps (default 10,000); older ones are dropped. */
  requestLogRows?: number
}

/** The request log keeps this many of the newest requests by default. */
export const REQUEST_LOG_ROWS = 10_000

/** A request's detail is kept whole up to this length of its JSON text; a longer one is cut. */
export const REQUEST_DETAIL_CHARS = 4_096

/**
 * The JSON text of a request's detail, within `REQUEST_DETAIL_CHARS`: a longer one is kept as
 * `{"cut": <its full length>, "start": <its first characters>}`.
 */
export function requestDetailText(detail: unknown): string {
  const text = JSON.stringify(detail)
  return text.length <= REQUEST_DETAIL_CHARS ? text : JSON.stringify({ cut: text.length, start: text.slice(0, REQUEST_DETAIL_CHARS) })
}

export class ServerDb {
  readonly connection: Database.Database
  private readonly requestLogRows: number

  constructor(path: string, options: ServerDbOptions = {}) {
    this.requestLogRows = options.requestLogRows ?? REQUEST_LOG_ROWS
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
    this.connection = new Database(path)
    this.connection.pragma('journal_mode = WAL')
    this.connection.pragma('foreign_keys = ON')
    const version = this.connection.pragma('user_version', { simple: true }) as number
    if (version !== SCHEMA_VERSION) this.recreate()
  }

  close(): void {
    this.connection.close()
  }

  /** Runs `work` as one transaction. */
  transaction<T>(work: () => T): T {
    // The wrapped function is called at once: it commits when `work` returns and rolls back when
    // it throws. Called inside another transaction it becomes a savepoint. `work` must be
    // synchronous, because the transaction does not wait for a promise.
    return this.connection.transaction(work)()
  }

  /** Drops everything and creates the empty schema. */
  private recreate(): void {
    this.transaction(() => {
      // SQLite's own tables cannot be dropped and are filtered out. The list is read in full
      // before the first table goes.
      const tables = this.connection.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
      this.connection.pragma('foreign_keys = OFF')
      // Table names come from SQLite's own catalogue, never from a request.
      for (const { name } of tables) this.connection.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`)
      this.connection.exec(SCHEMA)
      // The version is written in the same transaction as the tables, so a failure rolls both back
      // and the next opening tries again.
      this.connection.pragma(`user_version = ${SCHEMA_VERSION}`)
    })
    this.connection.pragma('foreign_keys = ON')
  }

  /** Empties every table (the schema stays). */
  clear(): void {
    this.transaction(() => {
      // Rows that refer to others go before the rows they refer to. With the tables empty, the
      // integer ids start again at 1.
      for (const table of ['events', 'comments', 'requests', 'tokens', 'jobs', 'drivers', 'meta']) {
        this.connection.prepare(`DELETE FROM ${table}`).run()
      }
    })
  }

  meta(key: string): string | null {
    const row = this.connection.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
    return row?.value ?? null
  }

  setMeta(key: string, value: string): void {
    this.connection.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
  }

  // Drivers

  insertDriver(driver: NewDriver): number {
    // A mobile number that is already stored breaks the UNIQUE constraint and throws.
    const result = this.connection
      .prepare(
        `INSERT INTO drivers (mobile, passwordHash, name, driverCode, email, company, config, jobPrefix, variant, demo)
         VALUES (@mobile, @passwordHash, @name, @driverCode, @email, @company, @config, @jobPrefix, @variant, @demo)`,
      )
      .run(driver)
    return Number(result.lastInsertRowid)
  }

  driverByMobile(mobile: string): DriverRow | null {
    // Compares the text exactly: "0400 000 001" does not find a driver stored as "0400000001", so
    // callers have to bring the number into its stored form first.
    return (this.connection.prepare('SELECT * FROM drivers WHERE mobile = ?').get(mobile) as DriverRow | undefined) ?? null
  }

  driverById(id: number): DriverRow | null {
    return (this.connection.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined) ?? null
  }

  drivers(): DriverRow[] {
    return this.connection.prepare('SELECT * FROM drivers ORDER BY id').all() as DriverRow[]
  }

  setDriverConfig(driverId: number, config: string): void {
    this.connection.prepare('UPDATE drivers SET config = ? WHERE id = ?').run(config, driverId)
  }

  setDriverPosition(driverId: number, latLong: string): void {
    this.connection.prepare('UPDATE drivers SET lastLatLong = ? WHERE id = ?').run(latLong, driverId)
  }

  /** Removes a driver's jobs, uploads and request log (the driver and its tokens stay). */
  deleteDriverData(driverId: number): void {
    this.transaction(() => {
      // Deleting the jobs also removes, by cascade, rows the first two deletes did not match, such
      // as comments on those jobs without a driver.
      for (const table of ['events', 'comments', 'requests', 'jobs']) {
        this.connection.prepare(`DELETE FROM ${table} WHERE driverId = ?`).run(driverId)
      }
    })
  }

  // Tokens (only their hashes are stored)

  insertToken(hash: string, driverId: number, createdAt: string, expiresAt: number): void {
    this.connection.prepare('INSERT INTO tokens (hash, driverId, createdAt, expiresAt) VALUES (?, ?, ?, ?)').run(hash, driverId, createdAt, expiresAt)
  }

  /** The driver of a token that is neither revoked nor expired at `now` (milliseconds since 1970). */
  driverByTokenHash(hash: string, now: number): DriverRow | null {
    // The expiry must lie strictly after `now`: a token with `expiresAt` 1000 works at 999 and is
    // refused at 1000.
    const row = this.connection
      .prepare('SELECT d.* FROM tokens t JOIN drivers d ON d.id = t.driverId WHERE t.hash = ? AND t.revokedAt IS NULL AND t.expiresAt > ?')
      .get(hash, now) as DriverRow | undefined
    return row ?? null
  }

  /** Forgets tokens that expired before `now`; they can never log anyone in again. */
  deleteExpiredTokens(now: number): number {
    // The exact opposite of the test in `driverByTokenHash`, so a token that still works is not
    // deleted. Revoked tokens stay until they expire too.
    return this.connection.prepare('DELETE FROM tokens WHERE expiresAt <= ?').run(now).changes
  }

  revokeToken(hash: string, at: string): number {
    // The null test keeps the time of the first revocation. The result is 1 when this call revoked
    // the token and 0 when it was unknown or already revoked.
    return this.connection.prepare('UPDATE tokens SET revokedAt = ? WHERE hash = ? AND revokedAt IS NULL').run(at, hash).changes
  }

  revokeTokensOfDriver(driverId: number, at: string): number {
    return this.connection.prepare('UPDATE tokens SET revokedAt = ? WHERE driverId = ? AND revokedAt IS NULL').run(at, driverId).changes
  }

  tokenHashes(): string[] {
    // Revoked and expired tokens are included for as long as their rows exist.
    return (this.connection.prepare('SELECT hash FROM tokens').all() as { hash: string }[]).map((row) => row.hash)
  }

  // Jobs

  /** Inserts a job, or replaces the document of the job with that id (any letter case). */
  putJob(job: Omit<JobRow, 'completionTime' | 'state'> & Partial<Pick<JobRow, 'state' | 'completionTime'>>): void {
    // Updating in place, not deleting and inserting, keeps the job's events, comments and stored
    // spelling of the id. On a replacement the caller's version is ignored: a job stored at 4
    // becomes 5 even if 1 is passed. Leaving out `state` and `completionTime` reopens a completed
    // job and clears its time.
    this.connection
      .prepare(
        `INSERT INTO jobs (id, driverId, document, version, runsheetSequence, state, completionTime)
         VALUES (@id, @driverId, @document, @version, @runsheetSequence, @state, @completionTime)
         ON CONFLICT (id) DO UPDATE SET driverId = excluded.driverId, document = excluded.document,
           version = jobs.version + 1, runsheetSequence = excluded.runsheetSequence,
           state = excluded.state, completionTime = excluded.completionTime`,
      )
      .run({ state: 'open', completionTime: null, ...job })
  }

  /** A job by id, letter case ignored. */
  jobById(id: string): JobRow | null {
    return (this.connection.prepare('SELECT * FROM jobs WHERE id = ?').get(id) as JobRow | undefined) ?? null
  }

  jobsOfDriver(driverId: number, state?: JobState): JobRow[] {
    if (state === undefined) {
      // Without a state, completed and withdrawn jobs are returned as well. Jobs with equal
      // sequence numbers come in the order they were first inserted.
      return this.connection.prepare('SELECT * FROM jobs WHERE driverId = ? ORDER BY runsheetSequence, rowid').all(driverId) as JobRow[]
    }
    return this.connection
      .prepare('SELECT * FROM jobs WHERE driverId = ? AND state = ? ORDER BY runsheetSequence, rowid')
      .all(driverId, state) as JobRow[]
  }

  setJobState(id: string, state: JobState, completionTime: string | null): void {
    // The completion time is overwritten too, so passing null clears it. An unknown id changes
    // nothing and raises no error.
    this.connection.prepare('UPDATE jobs SET state = ?, completionTime = ?, version = version + 1 WHERE id = ?').run(state, completionTime, id)
  }

  bumpJobVersion(id: string): void {
    this.connection.prepare('UPDATE jobs SET version = version + 1 WHERE id = ?').run(id)
  }

  // Events and comments

  /** Stores an event unless the same item (driver, leg, local id and content) is stored; true when stored. */
  insertEvent(event: NewEvent): boolean {
    // A duplicate is skipped without an error, which makes a repeated upload harmless to the
    // stored rows. IGNORE does not cover foreign keys, so an event for an unknown job still
    // throws.
    const result = this.connection
      .prepare(
        `INSERT OR IGNORE INTO events (driverId, jobId, localId, fingerprint, type, latitude, longitude, fileData, signee, dateTime, requestId, receivedAt)
         VALUES (@driverId, @jobId, @localId, @fingerprint, @type, @latitude, @longitude, @fileData, @signee, @dateTime, @requestId, @receivedAt)`,
      )
      .run(event)
    return result.changes === 1
  }

  /** The most recently received event of each type of one job. */
  latestEventsOfJob(jobId: string): Map<string, EventRow> {
    const rows = this.connection.prepare('SELECT * FROM events WHERE jobId = ? ORDER BY id').all(jobId) as EventRow[]
    const latest = new Map<string, EventRow>()
    // Rows come in ascending id, so a later one overwrites an earlier one of its type: of ids 3
    // and 7 with the same type, 7 remains.
    for (const row of rows) latest.set(row.type, row)
    return latest
  }

  insertComment(comment: NewComment): boolean {
    // Duplicates are skipped as for events. A comment with a null `driverId` does not count as a
    // duplicate, so inserting it twice stores two rows.
    const result = this.connection
      .prepare(
        `INSERT OR IGNORE INTO comments (driverId, jobId, localId, fingerprint, reference, content, dateTime, author, requestId, receivedAt)
         VALUES (@driverId, @jobId, @localId, @fingerprint, @reference, @content, @dateTime, @author, @requestId, @receivedAt)`,
      )
      .run(comment)
    return result.changes === 1
  }

  commentsOfJob(jobId: string): CommentRow[] {
    return this.connection.prepare('SELECT * FROM comments WHERE jobId = ? ORDER BY id').all(jobId) as CommentRow[]
  }

  /** Stored uploads (seeded ones included), oldest first; optionally of one driver. */
  events(driverId?: number): EventRow[] {
    if (driverId === undefined) return this.connection.prepare('SELECT * FROM events ORDER BY id').all() as EventRow[]
    return this.connection.prepare('SELECT * FROM events WHERE driverId = ? ORDER BY id').all(driverId) as EventRow[]
  }

  comments(driverId?: number): CommentRow[] {
    // This unfiltered list is the one that includes comments without a driver.
    if (driverId === undefined) return this.connection.prepare('SELECT * FROM comments ORDER BY id').all() as CommentRow[]
    return this.connection.prepare('SELECT * FROM comments WHERE driverId = ? ORDER BY id').all(driverId) as CommentRow[]
  }

  // Request log

  /** Logs a request as it begins; the oldest requests beyond the log's size are dropped. */
  beginRequest(endpoint: string, receivedAt: string): number {
    return this.transaction(() => {
      const id = Number(this.connection.prepare('INSERT INTO requests (endpoint, receivedAt) VALUES (?, ?)').run(endpoint, receivedAt).lastInsertRowid)
      this.connection.prepare('DELETE FROM requests WHERE id <= ?').run(id - this.requestLogRows)
      return id
    })
  }

  finishRequest(id: number, fields: Pick<RequestRow, 'driverId' | 'legId' | 'itemCount' | 'status' | 'detail'>): void {
    // Overwrites the five fields together, so a value that does not apply has to be passed as
    // null.
    this.connection
      .prepare('UPDATE requests SET driverId = @driverId, legId = @legId, itemCount = @itemCount, status = @status, detail = @detail WHERE id = @id')
      .run({ ...fields, id })
  }

  requests(driverId?: number): RequestRow[] {
    if (driverId === undefined) return this.connection.prepare('SELECT * FROM requests ORDER BY id').all() as RequestRow[]
    // Requests whose `driverId` is null, unfinished ones among them, do not match here and appear
    // in the full list alone.
    return this.connection.prepare('SELECT * FROM requests WHERE driverId = ? ORDER BY id').all(driverId) as RequestRow[]
  }
}
