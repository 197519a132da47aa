/**
 * The request handling of the SQLite Worker, apart from where its engine comes from (the Worker
 * opens the file in the Origin Private File System; tests open one in memory).
 */
import { debugLog } from '../../utils/log'
import { nextTask, runInParts, runStaged, toSqliteError, type SqliteEngine } from './engine'
import { stagerNamed } from './stagers'
import { StagingError } from './types'
import type { WorkerMessage, WorkerRequest, WorkerResponse } from './protocol'

/** How long a batch in parts leaves the database to other requests after answering one. */
export const OTHER_WORK_GAP_MS = 4

export interface EngineHost {
  /** Opens the named file. */
  open(file: string): Promise<SqliteEngine>
  /** Closes the engine and lets go of the file. */
  close(engine: SqliteEngine): void
}

/**
 * A handler that answers requests strictly one after another, in the order it is called, whatever
 * each one waits for; so a batch runs with nothing in between. The Worker holds one file.
 */
export function createRequestHandler(host: EngineHost): (request: WorkerRequest) => Promise<WorkerResponse> {
  let engine: SqliteEngine | null = null
  let openFile: string | null = null
  let queue: Promise<unknown> = Promise.resolve()

  const current = (): SqliteEngine => {
    if (engine === null) throw new Error('The database is not open')
    return engine
  }

  const perform = async (request: WorkerRequest): Promise<unknown> => {
    switch (request.op) {
      case 'open':
        if (engine !== null) {
          if (openFile === request.file) return null
          throw new Error(`This Worker holds "${openFile}" already`)
        }
        engine = await host.open(request.file)
        openFile = request.file
        return null
      case 'execute':
        current().execute(request.sql, request.args)
        return null
      case 'query':
        return current().query(request.sql, request.args)
      case 'insert':
        return current().insert(request.sql, request.args)
      case 'update':
        return current().update(request.sql, request.args)
      case 'batch':
        return current().batchGroups(request.groups)
      case 'parts':
      case 'staged':
        throw new Error('A batch in parts is not one request')
      case 'close':
        if (engine !== null) host.close(engine)
        engine = null
        openFile = null
        return null
    }
  }

  const answer = async (request: WorkerRequest): Promise<WorkerResponse> => {
    try {
      return { id: request.id, ok: true, value: await perform(request) }
    } catch (error) {
      return failed(request.id, error)
    }
  }

  /** Runs `work` once everything asked for before it has been answered. */
  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const done = queue.then(work)
    queue = done.catch(() => undefined)
    return done
  }

  // When another request was last answered (see `betweenParts`).
  let lastOtherAnswer = Number.NEGATIVE_INFINITY

  /**
   * Between two parts of a batch in parts: the requests that arrived meanwhile are answered first,
   * and the next part waits until none was answered for `OTHER_WORK_GAP_MS`, so that work which
   * asks several things one after another (a driver's save, then the screen's re-read) is not
   * held up behind a part at each step.
   */
  const betweenParts = async (): Promise<void> => {
    await nextTask()
    for (;;) {
      const quiet = performance.now() - lastOtherAnswer
      if (quiet >= OTHER_WORK_GAP_MS) return
      await new Promise((resolve) => setTimeout(resolve, OTHER_WORK_GAP_MS - quiet))
      await nextTask()
    }
  }

  const answerOther = async (request: WorkerRequest): Promise<WorkerResponse> => {
    try {
      return await answer(request)
    } finally {
      lastOtherAnswer = performance.now()
    }
  }

  /** A batch in parts takes its turn once per part (see `betweenParts`). */
  const answerInParts = async (request: Extract<WorkerRequest, { op: 'parts' }>): Promise<WorkerResponse> => {
    try {
      const value = await runInParts(
        request.groups.length,
        (from) => enqueue(async () => current().runPart(request.groups, from, request.options)),
        betweenParts,
      )
      return { id: request.id, ok: true, value }
    } catch (error) {
      return failed(request.id, error)
    }
  }

  /** A stager's steps and then its parts take their turns as a batch in parts does. */
  const answerStaged = async (request: Extract<WorkerRequest, { op: 'staged' }>): Promise<WorkerResponse> => {
    try {
      const stager = stagerNamed(request.stager)
      const turn = <T>(work: () => T) => enqueue(async () => work())
      const value = await runStaged(stager, request.input, request.options, turn, betweenParts, (groups, from, options) => current().runPart(groups, from, options))
      return { id: request.id, ok: true, value }
    } catch (error) {
      return failed(request.id, error)
    }
  }

  return (request) => {
    if (request.op === 'parts') return answerInParts(request)
    if (request.op === 'staged') return answerStaged(request)
    return enqueue(() => answerOther(request))
  }
}

function failed(id: number, error: unknown): WorkerResponse {
  if (error instanceof StagingError) return { id, ok: false, error: { message: error.message, code: null, committedGroups: 0, staging: error.kind } }
  const failure = toSqliteError(error)
  return { id, ok: false, error: { message: failure.message, code: failure.code, committedGroups: failure.committedGroups } }
}

/**
 * The Worker's message listener: a setting is applied at once, ahead of the requests waiting
 * their turn, and gets no answer; a request is handled by `handle` and its answer goes to `post`.
 */
export function createMessageListener(
  handle: (request: WorkerRequest) => Promise<WorkerResponse>,
  settings: { debugLog(on: boolean): void },
  post: (response: WorkerResponse) => void,
): (message: WorkerMessage) => void {
  return (message) => {
    if (message.op === 'debugLog') settings.debugLog(message.on === true)
    else void handle(message).then(post)
  }
}

/** A quoted SQL string or blob literal ('it''s', X'0A0B'). */
const SQL_LITERAL = /(?:\b[xX])?'(?:[^']|'')*'/g

/**
 * Writes one of the engine's own notices to the debug log. A notice may quote the statement it
 * was running; statements bind their values, but any literal such a text holds is masked, so no
 * record's content reaches the log (credentials are masked by the log itself).
 */
export function logEngineNotice(...parts: unknown[]): void {
  debugLog('SQLite:', ...parts.map((part) => (typeof part === 'string' ? part.replace(SQL_LITERAL, "'…'") : part)))
}
