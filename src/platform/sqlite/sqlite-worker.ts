/// <reference lib="webworker" />
/**
 * The SQLite Worker: the engine with the "opfs-sahpool" VFS, holding one database file in the
 * Origin Private File System. Requests are handled one at a time, in order (see `protocol.ts`).
 */
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { debugLog } from '../../utils/log'
import { loadEngine, SqliteEngine, toSqliteError } from './engine'
import type { WorkerRequest, WorkerResponse } from './protocol'

declare const self: DedicatedWorkerGlobalScope

let sqlite3: Promise<Sqlite3Static> | null = null
let pool: SAHPoolUtil | null = null
let engine: SqliteEngine | null = null
let openFile: string | null = null
let queue: Promise<void> = Promise.resolve()

self.onmessage = (message: MessageEvent<WorkerRequest>) => {
  const request = message.data
  queue = queue.then(() => handle(request))
}

async function handle(request: WorkerRequest): Promise<void> {
  let response: WorkerResponse
  try {
    response = { id: request.id, ok: true, value: await perform(request) }
  } catch (error) {
    const failure = toSqliteError(error)
    response = { id: request.id, ok: false, error: { message: failure.message, code: failure.code, committedGroups: failure.committedGroups } }
  }
  self.postMessage(response)
}

async function perform(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      await open(request.file)
      return null
    case 'execute':
      return current().execute(request.sql, request.args)
    case 'query':
      return current().query(request.sql, request.args)
    case 'insert':
      return current().insert(request.sql, request.args)
    case 'update':
      return current().update(request.sql, request.args)
    case 'batch':
      return current().batchGroups(request.groups)
    case 'close':
      engine?.close()
      engine = null
      openFile = null
      // Releases the file handles so that another Worker (the page after a reload) can take them.
      pool?.pauseVfs()
      pool = null
      return null
  }
}

function current(): SqliteEngine {
  if (engine === null) throw new Error('The database is not open')
  return engine
}

async function open(file: string): Promise<void> {
  if (engine !== null) {
    if (openFile === file) return
    throw new Error(`This Worker holds "${openFile}" already`)
  }
  sqlite3 ??= loadEngine(sqlite3InitModule, (...parts) => debugLog('SQLite:', ...parts))
  const module = await sqlite3
  pool ??= await installPool(module)
  // The pool's file names are absolute paths: the file lies at the root of the app's directory.
  const db = new pool.OpfsSAHPoolDb(`/${file}`)
  engine = new SqliteEngine(module, db)
  openFile = file
}

/**
 * Installs the VFS, trying again for a while: right after a reload the previous page's Worker may
 * still hold the file handles. A failed attempt must keep the stored files (the VFS's default on
 * failure is to delete its whole directory).
 */
async function installPool(module: Sqlite3Static): Promise<SAHPoolUtil> {
  // `forceReinitIfPreviouslyFailed` (retry instead of repeating a cached failure) is not in the typings.
  const options: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed: boolean } = {
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  }
  const attempts = 8
  let delay = 50
  for (let attempt = 1; ; attempt++) {
    try {
      return await module.installOpfsSAHPoolVfs(options)
    } catch (error) {
      if (attempt >= attempts) throw error
      await new Promise((resolve) => setTimeout(resolve, delay))
      delay *= 2
    }
  }
}
