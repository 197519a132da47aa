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

export class SqliteEngine {
  private readonly capi: Capi

  constructor(
    sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    this.capi = sqlite3.capi
  }

  run(statement: SqlStatement): StatementResult {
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
   * One part of `runInParts`: a transaction running the groups from `from` on, until about
   * `partMs` have passed at a group's end. Gives the results and where the next part starts. A
   * failure is raised with `committedGroups` counted from `from`.
   */
  runPart(groups: readonly StagedGroup[], from: number, options: PartOptions): { results: StatementResult[][]; next: number } {
    if (!this.inAutocommit()) throw new SqliteError('A batch cannot start inside an open transaction')
    if (!options.deferFlush) return this.runPartTransaction(groups, from, options)
    const level = Number(this.guard(() => this.db.selectValue('PRAGMA synchronous')))
    this.guard(() => this.db.exec('PRAGMA synchronous = NORMAL'))
    try {
      return this.runPartTransaction(groups, from, options)
    } finally {
      this.db.exec(`PRAGMA synchronous = ${level}`)
    }
  }

  private runPartTransaction(groups: readonly StagedGroup[], from: number, options: PartOptions): { results: StatementResult[][]; next: number } {
    const started = performance.now()
    this.guard(() => this.db.exec('BEGIN IMMEDIATE'))
    let rewrites = 0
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
    try {
      const inPlace = options.inPlaceWhen === undefined ? false : isPrefix(run(options.inPlaceWhen.query).rows, options.inPlaceWhen.prefixOf)
      for (; index < groups.length; index++) {
        if (index > from && performance.now() - started >= options.partMs) break
        if (index > from && options.partRewrites !== undefined && rewrites >= options.partRewrites) break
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
            if (!/^\s*insert\b/i.test(statement.sql)) rewrites += groupResults[at].changes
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
    this.commitGroups(results.length, failure)
    return { results, next: index }
  }

  /**
   * Commits the groups that ran, then raises the failure that stopped the rest, telling how many
   * groups were committed. Some failures (a full disk, an I/O error) make SQLite roll back the
   * whole transaction itself: then none was.
   */
  private commitGroups(ran: number, failure: SqliteError | null): void {
    const committedGroups = this.inAutocommit() ? 0 : ran
    if (!this.inAutocommit()) {
      try {
        this.db.exec('COMMIT')
      } catch (error) {
        const commitFailure = toSqliteError(error)
        if (!this.inAutocommit()) this.db.exec('ROLLBACK')
        throw new SqliteError(commitFailure.message, { code: commitFailure.code, committedGroups: 0 })
      }
    }
    if (failure !== null) throw new SqliteError(failure.message, { code: failure.code, committedGroups })
  }

  close(): void {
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
