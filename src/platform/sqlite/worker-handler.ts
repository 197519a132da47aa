/**
 * The request handling of the SQLite Worker, apart from where its engine comes from (the Worker
 * opens the file in the Origin Private File System; tests open one in memory).
 */
import { toSqliteError, type SqliteEngine } from './engine'
import type { WorkerRequest, WorkerResponse } from './protocol'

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
      const failure = toSqliteError(error)
      return { id: request.id, ok: false, error: { message: failure.message, code: failure.code, committedGroups: failure.committedGroups } }
    }
  }

  return (request) => {
    const response = queue.then(() => answer(request))
    queue = response
    return response
  }
}
