/**
 * The SQLite driver: a small asynchronous interface over one database connection.
 *
 * The web implementation runs the engine in a dedicated Worker (file kept in the Origin Private
 * File System); module tests run the same engine in memory in Node. Every value is bound to a
 * `?` placeholder; statement texts are the app's own.
 */
import type { Steps } from '../../utils/steps'

/** A value SQLite stores or hands back. */
export type SqlValue = string | number | bigint | Uint8Array | null
/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>

/** One statement with its bound arguments (one per `?`, in order). */
export interface SqlStatement {
  sql: string
  args?: readonly SqlValue[]
}

/** What one statement of a batch did. */
export interface StatementResult {
  /** The rows it yielded (empty for a statement that yields none). */
  rows: SqlRow[]
  /** Rows inserted, changed or deleted by it (0 for a query). */
  changes: number
  /** The row id of the last row it inserted; 0 when it inserted none. */
  insertId: number
}

/** One group of `runInParts`. */
export interface StagedGroup {
  /** What the group runs. */
  statements: readonly SqlStatement[]
  /**
   * What it runs instead while the batch's `inPlaceWhen` holds at the start of the part: `choose`
   * is read at the group's turn, and the text of the first column of its first row names one of
   * `forms` (an empty form leaves the group out: its result is an empty list); any other answer
   * runs `otherwise`.
   */
  inPlace?: { choose: SqlStatement; forms: Readonly<Record<string, readonly SqlStatement[]>>; otherwise: readonly SqlStatement[] }
}

export interface PartOptions {
  /** About how long one part may run, in milliseconds (a part runs at least one group). */
  partMs: number
  /**
   * About how many stored rows one part may change or delete: a commit's cost grows with the
   * pages it writes, and other requests wait for it too. Inserted rows do not count: they are
   * appended, a few to a page.
   */
  partRewrites?: number
  /**
   * The parts' commits are not flushed to the disk at once: the next flushed commit (any other
   * write) carries them. For data that can be written again (what a download brings): a power
   * loss may drop the last parts, never breaks the file, and never drops another write.
   */
  deferFlush?: boolean
  /**
   * How long, in milliseconds, a transaction may stay open across parts while no other request
   * comes: a part that ends within it leaves its transaction open for the next part, so parts
   * commit only when another request is about to run (it commits them first) or once this has
   * passed. Without it every part commits.
   */
  holdMs?: number
  /**
   * Holds when the query's rows are the first rows of `prefixOf` (or none of them). Checked at a
   * batch's first part, and again at a later part only when another request changed a row in between.
   */
  inPlaceWhen?: { query: SqlStatement; prefixOf: readonly SqlRow[] }
}

/** What a stager is handed: bytes (moved to the connection's side, not copied) and a text. */
export interface StagerInput {
  bytes: Uint8Array
  text?: string
}

/** What a stager makes of its input: the groups to run in parts, when their in-place forms hold, and a summary for the caller. */
export interface Staging {
  groups: StagedGroup[]
  inPlaceWhen?: PartOptions['inPlaceWhen']
  summary: Readonly<Record<string, number | readonly string[]>>
}

/**
 * Turns an input into groups for `runInParts` on the connection's side (the database Worker), so
 * that what the page hands over need not be decoded on the page. It works in small steps: each
 * `yield` is a point where other requests may be answered before it goes on. It reads and writes
 * nothing itself; a failure (a throw) means nothing of its groups runs. Registered by name
 * (`registerStagers`), since a Worker cannot be handed code.
 */
export type Stager = (input: StagerInput) => Steps<Staging>

/** Something that runs statements: a connection, or a list being collected for a batch. */
export interface SqlExecutor {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>
}

export interface SqliteConnection extends SqlExecutor {
  /** Runs one statement, discarding any rows. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>
  /** Runs one statement and yields its rows in result order. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>
  /** Runs one INSERT and yields the new row's id (0 when no row was inserted). */
  insert(sql: string, args?: readonly SqlValue[]): Promise<number>
  /** Runs one UPDATE or DELETE and yields the number of rows it changed. */
  update(sql: string, args?: readonly SqlValue[]): Promise<number>
  /**
   * Runs the statements in order as one transaction, in one round trip, with nothing else
   * interleaved. If one fails, none of them stays applied and the promise rejects with a
   * `SqliteError`.
   */
  batch(statements: readonly SqlStatement[]): Promise<StatementResult[]>
  /**
   * Runs groups of statements in order as one transaction, in one round trip, with a savepoint
   * around each group. If a statement fails, its group is undone, the groups before it are
   * committed, the groups after it are not run, and the promise rejects with a `SqliteError`
   * whose `committedGroups` is the number of groups kept.
   */
  batchGroups(groups: readonly (readonly SqlStatement[])[]): Promise<StatementResult[][]>
  /**
   * Runs groups of statements in order, in parts: each part runs whole groups until it has run
   * for about `partMs` (at least one group), so other requests run between parts, never inside a
   * group. A part commits its transaction, or with `holdMs` leaves it open for the next part
   * while no other request comes (one that comes commits it before it runs). A group has a savepoint, as in `batchGroups`; if a
   * statement fails, its group is undone, every group before it stays committed, the groups after
   * it are not run, and the promise rejects with a `SqliteError` whose `committedGroups` counts
   * the groups kept. See `StagedGroup` for the groups' in-place form and skip checks.
   */
  runInParts(groups: readonly StagedGroup[], options: PartOptions): Promise<StatementResult[][]>
  /**
   * Hands `input` to the stager registered under `stager` on the connection's side, then runs the
   * groups it makes as `runInParts` does, with `options` and the stager's `inPlaceWhen`; yields
   * the stager's summary. Other requests are answered between the stager's steps and between
   * parts. A failure of the stager rejects with a `StagingError` and runs nothing; a failing
   * statement rejects as in `runInParts`. The input's bytes are moved, not copied: the caller
   * must not read them afterwards.
   */
  runStaged(stager: string, input: StagerInput, options: Omit<PartOptions, 'inPlaceWhen'>): Promise<Staging['summary']>
  /** Closes the connection; later calls fail. The app never closes its database. */
  close(): Promise<void>
}

/** Whether the browser keeps the app's storage under storage pressure. */
export type StoragePersistence = 'granted' | 'denied' | 'unsupported'

export interface SqliteDriver {
  /**
   * Whether this device can hold the database files at all (on the web: the Origin Private File
   * System with synchronous access handles in a dedicated Worker, which the file's storage needs).
   * Asked once, before anything else of the app starts; the answer is kept. Never rejects: a
   * probe that fails answers false.
   */
  supported(): Promise<boolean>
  /**
   * Opens (creating it if needed) the database file of that name. Opening a name that is open,
   * or is being opened, yields the same connection. A failed open is forgotten, so the next
   * call tries again.
   */
  open(name: string): Promise<SqliteConnection>
  /**
   * Whether the storage that holds the files is kept under storage pressure. Asked of the
   * browser once, at the first open; before that this yields the answer of asking now.
   */
  storagePersistence(): Promise<StoragePersistence>
}

/** A statement, open or transaction failure reported by the engine. */
export class SqliteError extends Error {
  override name = 'SqliteError'
  /** SQLite's (extended) result code, when the engine gave one. */
  readonly code: number | null
  /** For `batchGroups`: how many groups were committed before the failing one. */
  readonly committedGroups: number

  constructor(message: string, options: { code?: number | null; committedGroups?: number } = {}) {
    super(message)
    this.code = options.code ?? null
    this.committedGroups = options.committedGroups ?? 0
  }
}

/** A stager's failure (`SqliteConnection.runStaged`): its message, and the name of the error it raised. */
export class StagingError extends Error {
  override name = 'StagingError'

  constructor(
    message: string,
    /** The name of the stager's own error (for example "DecodeError"). */
    readonly kind: string,
  ) {
    super(message)
  }
}
