/**
 * The statement runner shared by the Worker (browser) and the in-memory driver (Node): the same
 * engine, the same semantics, synchronous on one open database.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import {
  SqliteError,
  StagingError,
  type PartOptions,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type StagedGroup,
  type Stager,
  type StagerInput,
  type Staging,
  type StatementResult,
} from './types'
import type { Steps } from '../../utils/steps'

type Capi = Sqlite3Static['capi']

const SAVEPOINT = 'batch_group'

/**
 * Loads the engine module. Its own notices (a failing step is also reported as a warning, before
 * the error reaches the caller) go to `notice` instead of the console; errors stay on the console.
 */
export function loadEngine(init: () => Promise<Sqlite3Static>, notice: (...parts: unknown[]) => void): Promise<Sqlite3Static> {
  // The module reads this global once, while it starts.
  ;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: notice, log: notice, debug: () => undefined }
  return init()
}

/** A batch's transaction, open across its parts. */
interface HeldTransaction {
  groups: readonly StagedGroup[]
  /** Its batch's first group in it. */
  from: number
  /** Where the batch's next part starts. */
  next: number
  /** When it began (`performance.now()`). */
  began: number
  /** The stored rows its groups rewrote (see `PartOptions.partRewrites`). */
  rewrites: number
  /** The flush level to put back once it ends, when the batch deferred the flush. */
  synchronous: number | null
}

/** The last part's in-place check: its batch, where the next part starts, the connection's change count after it, and the answer. */
export interface InPlaceCarry {
  groups: readonly StagedGroup[]
  next: number
  totalChanges: number
  holds: boolean
}

/**
 * The in-place check's answer for the next part of a batch without running the check again, when
 * nothing but the batch itself has changed a row since its last part (the connection's count of
 * changes is where that part left it): the batch's own groups keep the answer true (a job updated
 * where it lies, or appended after the others), and a false answer only means the plain forms,
 * which are always right. Null: the check must run.
 */
export function carriedInPlace(carry: InPlaceCarry | null, groups: readonly StagedGroup[], from: number, totalChanges: number): boolean | null {
  if (carry === null || carry.groups !== groups || carry.next !== from || carry.totalChanges !== totalChanges) return null
  return carry.holds
}

/** After a group of a part: run the next group, pause (the transaction stays open) or commit. */
export type PartEnd = 'go on' | 'pause' | 'commit'

/**
 * The part budget: a part runs groups until about `partMs` have passed since it started, or its
 * transaction has rewritten `partRewrites` stored rows; then it ends, so that other requests get
 * their turn. It commits then, unless its batch allows holding the transaction open (`holdMs`),
 * it has been open for less than that and it rewrote fewer rows than that: then the next part
 * goes on in the same transaction, and only a request coming in between (which commits it first)
 * or one of the budgets ends it. A commit's cost grows with the pages it writes, rewritten rows
 * lying apart; appended rows share pages.
 */
export function partEnd(state: { partMs: number; ranMs: number; partRewrites?: number; rewrites: number; holdMs?: number; heldMs: number }): PartEnd {
  const rewritten = state.partRewrites !== undefined && state.rewrites >= state.partRewrites
  if (state.ranMs < state.partMs && !rewritten) return 'go on'
  return !rewritten && state.holdMs !== undefined && state.heldMs < state.holdMs ? 'pause' : 'commit'
}

export class SqliteEngine {
  private readonly capi: Capi
  /** The transaction a batch in parts left open after its last part (see `runPart`). */
  private held: HeldTransaction | null = null
  /** A held transaction's failure to commit, for its batch's next part to raise. */
  private settledFailure: { groups: readonly StagedGroup[]; kept: number; error: SqliteError } | null = null
  /** What the last part found of its batch's in-place check (see `carriedInPlace`). */
  private inPlaceCarry: InPlaceCarry | null = null

  constructor(
    sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    this.capi = sqlite3.capi
  }

  run(statement: SqlStatement): StatementResult {
    this.settle()
    return this.guard(() => {
      const prepared = this.db.prepare(statement.sql)
      try {
        return this.step(prepared, statement.args)
      } finally {
        prepared.finalize()
      }
    })
  }

  execute(sql: string, args?: readonly SqlValue[]): void {
    this.run({ sql, args })
  }

  query(sql: string, args?: readonly SqlValue[]): SqlRow[] {
    return this.run({ sql, args }).rows
  }

  insert(sql: string, args?: readonly SqlValue[]): number {
    return this.run({ sql, args }).insertId
  }

  update(sql: string, args?: readonly SqlValue[]): number {
    return this.run({ sql, args }).changes
  }

  /**
   * One transaction, a savepoint per group. A failing statement undoes its own group only; the
   * groups before it are committed (see `SqliteConnection.batchGroups`).
   */
  batchGroups(groups: readonly (readonly SqlStatement[])[]): StatementResult[][] {
    this.settle()
    if (!this.inAutocommit()) throw new SqliteError('A batch cannot start inside an open transaction')
    this.guard(() => this.db.exec('BEGIN IMMEDIATE'))
    const results: StatementResult[][] = []
    let failure: SqliteError | null = null
    // Each distinct statement text is prepared once per batch: a job download repeats a handful of them.
    const prepared = new Map<string, PreparedStatement>()
    try {
      for (const group of groups) {
        try {
          this.db.exec(`SAVEPOINT ${SAVEPOINT}`)
          const groupResults: StatementResult[] = []
          for (const statement of group) {
            let cached = prepared.get(statement.sql)
            if (cached === undefined) {
              cached = this.guard(() => this.db.prepare(statement.sql))
              prepared.set(statement.sql, cached)
            }
            groupResults.push(this.guard(() => this.step(cached, statement.args)))
          }
          this.db.exec(`RELEASE ${SAVEPOINT}`)
          results.push(groupResults)
        } catch (error) {
          failure = toSqliteError(error)
          this.undoGroup()
          break
        }
      }
    } finally {
      for (const statement of prepared.values()) statement.finalize()
    }
    this.commitGroups(results.length, failure)
    return results
  }

  batch(statements: readonly SqlStatement[]): StatementResult[] {
    return this.batchGroups([statements])[0]
  }

  /**
   * One part of `runInParts`: the groups from `from` on, until about `partMs` have passed (or
   * `partRewrites` rows were rewritten) at a group's end. Gives the results and where the next
   * part starts. A part either commits or, within `holdMs` of its transaction's start, leaves the
   * transaction open for the next part of the same batch (see `partEnd`); any other statement
   * commits it first (`settle`). A failure is raised with `committedGroups` counted from `from`.
   */
  runPart(groups: readonly StagedGroup[], from: number, options: PartOptions): { results: StatementResult[][]; next: number } {
    const held = this.held !== null && this.held.groups === groups && this.held.next === from ? this.held : null
    if (held === null) this.settle()
    const settled = this.settledFailure
    if (settled !== null && settled.groups === groups) {
      // The open transaction of an earlier part failed to commit when another request came.
      this.settledFailure = null
      throw new SqliteError(settled.error.message, { code: settled.error.code, committedGroups: settled.kept - from })
    }
    if (held === null && !this.inAutocommit()) throw new SqliteError('A batch cannot start inside an open transaction')
    const started = performance.now()
    let open: HeldTransaction
    if (held !== null) {
      open = held
      this.held = null
    } else {
      let synchronous: number | null = null
      if (options.deferFlush) {
        synchronous = Number(this.guard(() => this.db.selectValue('PRAGMA synchronous')))
        this.guard(() => this.db.exec('PRAGMA synchronous = NORMAL'))
      }
      try {
        this.guard(() => this.db.exec('BEGIN IMMEDIATE'))
      } catch (error) {
        if (synchronous !== null) this.db.exec(`PRAGMA synchronous = ${synchronous}`)
        throw error
      }
      open = { groups, from, next: from, began: started, rewrites: 0, synchronous }
    }
    const results: StatementResult[][] = []
    let failure: SqliteError | null = null
    const prepared = new Map<string, PreparedStatement>()
    const run = (statement: SqlStatement) => {
      let cached = prepared.get(statement.sql)
      if (cached === undefined) {
        cached = this.guard(() => this.db.prepare(statement.sql))
        prepared.set(statement.sql, cached)
      }
      return this.guard(() => this.step(cached, statement.args))
    }
    let index = from
    let inPlace = false
    let end: PartEnd = 'commit'
    try {
      if (options.inPlaceWhen !== undefined) {
        const carried = carriedInPlace(this.inPlaceCarry, groups, from, this.totalChanges())
        inPlace = carried ?? isPrefix(run(options.inPlaceWhen.query).rows, options.inPlaceWhen.prefixOf)
      }
      for (; index < groups.length; index++) {
        if (index > from) {
          end = partEnd({ partMs: options.partMs, ranMs: performance.now() - started, partRewrites: options.partRewrites, rewrites: open.rewrites, holdMs: options.holdMs, heldMs: performance.now() - open.began })
          if (end !== 'go on') break
        }
        const group = groups[index]
        try {
          const statements = inPlace && group.inPlace !== undefined ? chosenForm(group.inPlace, run) : group.statements
          if (statements.length === 0) {
            results.push([])
            continue
          }
          this.db.exec(`SAVEPOINT ${SAVEPOINT}`)
          const groupResults = statements.map(run)
          this.db.exec(`RELEASE ${SAVEPOINT}`)
          results.push(groupResults)
          statements.forEach((statement, at) => {
            if (!/^\s*insert\b/i.test(statement.sql)) open.rewrites += groupResults[at].changes
          })
        } catch (error) {
          failure = toSqliteError(error)
          this.undoGroup()
          break
        }
      }
    } catch (error) {
      // The in-place check itself failed: nothing of this part ran.
      failure = toSqliteError(error)
    } finally {
      for (const statement of prepared.values()) statement.finalize()
    }
    open.next = index
    if (failure === null && index < groups.length && end === 'pause' && !this.inAutocommit()) {
      this.held = open
    } else {
      this.endTransaction(open, results.length, failure)
    }
    this.inPlaceCarry = { groups, next: index, totalChanges: this.totalChanges(), holds: inPlace }
    return { results, next: index }
  }

  /**
   * Commits the transaction a batch in parts left open between two of its parts, if there is
   * one, so that what comes next runs on its own. A failure to commit is kept for the batch's
   * next part to raise.
   */
  settle(): void {
    const held = this.held
    if (held === null) return
    this.held = null
    try {
      this.endTransaction(held, 0, null)
    } catch (error) {
      const failure = toSqliteError(error)
      this.settledFailure = { groups: held.groups, kept: held.from, error: failure }
    }
  }

  /**
   * Commits a part's transaction (the groups of earlier parts in it, and `ran` of this one) and
   * puts the flush level back; then raises the failure that stopped the part, if any. Some
   * failures (a full disk, an I/O error) make SQLite roll back the whole transaction itself:
   * then only the groups before it are kept.
   */
  private endTransaction(open: HeldTransaction, ran: number, failure: SqliteError | null): void {
    const from = open.next - ran
    try {
      this.commitGroups(ran, failure, open.from - from)
    } finally {
      if (open.synchronous !== null) this.db.exec(`PRAGMA synchronous = ${open.synchronous}`)
    }
  }

  private totalChanges(): number {
    return this.capi.sqlite3_total_changes(this.db.pointer!)
  }

  /**
   * Commits the groups that ran, then raises the failure that stopped the rest, telling how many
   * groups were committed. Some failures (a full disk, an I/O error) make SQLite roll back the
   * whole transaction itself: then none was (`rolledBack`, counted from the first group that ran:
   * negative when the transaction held groups of earlier parts).
   */
  private commitGroups(ran: number, failure: SqliteError | null, rolledBack = 0): void {
    const committedGroups = this.inAutocommit() ? rolledBack : ran
    if (!this.inAutocommit()) {
      try {
        this.db.exec('COMMIT')
      } catch (error) {
        const commitFailure = toSqliteError(error)
        if (!this.inAutocommit()) this.db.exec('ROLLBACK')
        throw new SqliteError(commitFailure.message, { code: commitFailure.code, committedGroups: rolledBack })
      }
    }
    if (failure !== null) throw new SqliteError(failure.message, { code: failure.code, committedGroups })
  }

  close(): void {
    this.settle()
    this.db.close()
  }

  private undoGroup(): void {
    if (this.inAutocommit()) return
    try {
      this.db.exec(`ROLLBACK TO ${SAVEPOINT}`)
      this.db.exec(`RELEASE ${SAVEPOINT}`)
    } catch {
      // The savepoint is gone, so its group cannot be undone alone: undo the whole batch instead.
      if (!this.inAutocommit()) this.db.exec('ROLLBACK')
    }
  }

  private step(prepared: PreparedStatement, args: readonly SqlValue[] | undefined): StatementResult {
    const db = this.db.pointer!
    try {
      if (args !== undefined && args.length > 0) prepared.bind(args as SqlValue[])
      this.capi.sqlite3_set_last_insert_rowid(db, 0n)
      const rows: SqlRow[] = []
      while (prepared.step()) rows.push(readRow(prepared))
      const writes = this.capi.sqlite3_stmt_readonly(prepared.pointer!) === 0
      const changes = writes ? this.capi.sqlite3_changes(db) : 0
      const insertId = Number(this.capi.sqlite3_last_insert_rowid(db))
      return { rows, changes, insertId }
    } finally {
      prepared.reset(true)
    }
  }

  private inAutocommit(): boolean {
    return this.capi.sqlite3_get_autocommit(this.db.pointer!) !== 0
  }

  private guard<T>(work: () => T): T {
    try {
      return work()
    } catch (error) {
      throw toSqliteError(error)
    }
  }
}

/**
 * `runInParts` over any part runner: parts one after another, `between` awaited between two
 * parts (where other requests get their turn). `committedGroups` of a failure counts every group
 * kept, earlier parts included.
 */
export async function runInParts(
  total: number,
  runPart: (from: number) => Promise<{ results: StatementResult[][]; next: number }>,
  between: () => Promise<void>,
): Promise<StatementResult[][]> {
  const results: StatementResult[][] = []
  let from = 0
  do {
    if (from > 0) await between()
    let part: { results: StatementResult[][]; next: number }
    try {
      part = await runPart(from)
    } catch (error) {
      const failure = toSqliteError(error)
      throw new SqliteError(failure.message, { code: failure.code, committedGroups: from + failure.committedGroups })
    }
    results.push(...part.results)
    from = part.next
  } while (from < total)
  return results
}

/**
 * How long a stager's steps run at a time, at most: they write nothing, so unlike a part (whose
 * commit is worth spreading over more work) a stretch can be short, and a request that arrives
 * during one waits little.
 */
export const STAGE_STRETCH_MS = 4

/**
 * `runStaged` over any runner: the stager's steps, about `STAGE_STRETCH_MS` (or `options.partMs`,
 * when shorter) of them at a time, each stretch in its own `turn` with `between` awaited after it;
 * then its groups in parts, each part in its own `turn`. The parts' results stay on this side: the
 * caller gets the stager's summary.
 */
export async function runStaged(
  stager: Stager,
  input: StagerInput,
  options: Omit<PartOptions, 'inPlaceWhen'>,
  turn: <T>(work: () => T) => Promise<T>,
  between: () => Promise<void>,
  runPart: (groups: readonly StagedGroup[], from: number, options: PartOptions) => { results: StatementResult[][]; next: number },
): Promise<Staging['summary']> {
  let staging: Staging
  try {
    const steps = stager(input)
    const stretchMs = Math.min(options.partMs, STAGE_STRETCH_MS)
    let step = await turn(() => stretch(steps, stretchMs))
    while (!step.done) {
      await between()
      step = await turn(() => stretch(steps, stretchMs))
    }
    staging = step.value
  } catch (error) {
    if (error instanceof StagingError) throw error
    throw error instanceof Error ? new StagingError(error.message, error.name) : new StagingError(String(error), 'Error')
  }
  const { groups, inPlaceWhen, summary } = staging
  if (groups.length > 0) {
    const partOptions: PartOptions = inPlaceWhen === undefined ? options : { ...options, inPlaceWhen }
    await runInParts(groups.length, (from) => turn(() => runPart(groups, from, partOptions)), between)
  }
  return summary
}

/** Steps of a stager until one ends it or about `ms` have passed. */
function stretch(steps: Steps<Staging>, ms: number): IteratorResult<undefined, Staging> {
  const started = performance.now()
  for (;;) {
    const step = steps.next()
    if (step.done || performance.now() - started >= ms) return step
  }
}

/** Lets the event loop run once: messages already received are handled first (no timer clamping). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      channel.port2.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

function chosenForm(inPlace: NonNullable<StagedGroup['inPlace']>, run: (statement: SqlStatement) => StatementResult): readonly SqlStatement[] {
  const row = run(inPlace.choose).rows[0]
  const name = row === undefined ? undefined : Object.values(row)[0]
  return typeof name === 'string' && Object.hasOwn(inPlace.forms, name) ? inPlace.forms[name] : inPlace.otherwise
}

function sameValue(a: SqlValue | undefined, b: SqlValue | undefined): boolean {
  if (typeof a === 'bigint' || typeof b === 'bigint') return a !== undefined && b !== undefined && a !== null && b !== null && BigInt(a as never) === BigInt(b as never)
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && a.length === b.length && a.every((byte, index) => byte === b[index])
  }
  return a === b
}

function sameRow(a: SqlRow, b: SqlRow): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && sameValue(a[key], b[key]))
}

function isPrefix(rows: readonly SqlRow[], of: readonly SqlRow[]): boolean {
  return rows.length <= of.length && rows.every((row, index) => sameRow(row, of[index]))
}

function readRow(prepared: PreparedStatement): SqlRow {
  const row: SqlRow = {}
  const count = prepared.columnCount
  for (let index = 0; index < count; index++) row[prepared.getColumnName(index)] = prepared.get(index) as SqlValue
  return row
}

/** Any failure of the engine as a `SqliteError`, keeping SQLite's result code when it gave one. */
export function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error
  const message = error instanceof Error ? error.message : String(error)
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode
  return new SqliteError(message, { code: typeof resultCode === 'number' ? resultCode : null })
}
