/// <reference lib="webworker" />
/**
 * The SQLite Worker: the engine with the "opfs-sahpool" VFS, holding one database file in the
 * Origin Private File System. Requests are answered one at a time, in order (see `protocol.ts`).
 * It writes only the engine's notices and its own open line (file name and journal mode) to the
 * debug log: never a statement's values or a row. The app's Worker entry calls `startSqliteWorker`
 * with the stagers it offers (`SqliteConnection.runStaged`).
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { debugLog, setDebugLogEnabled } from '../../utils/log'
import { loadEngine, SqliteEngine } from './engine'
import type { WorkerMessage } from './protocol'
import { registerStagers } from './stagers'
import type { Stager } from './types'
import { createMessageListener, createRequestHandler, logEngineNotice } from './worker-handler'

declare const self: DedicatedWorkerGlobalScope

let sqlite3: Promise<Sqlite3Static> | null = null
let pool: SAHPoolUtil | null = null

const handle = createRequestHandler({
  async open(file) {
    sqlite3 ??= loadEngine(sqlite3InitModule, logEngineNotice)
    const module = await sqlite3
    if (pool === null) pool = await installPool(module)
    else if (pool.isPaused()) await pool.unpauseVfs()
    // The pool's file names are absolute paths: the file lies at the root of the app's directory.
    const db = new pool.OpfsSAHPoolDb(`/${file}`)
    try {
      startWriteAheadLog(db, file)
    } catch (error) {
      db.close()
      throw error
    }
    return new SqliteEngine(module, db)
  },
  close(engine) {
    engine.close()
    // Releases the file handles so that another Worker (the page after a reload) can take them.
    pool?.pauseVfs()
  },
})

/**
 * Commits go to a write-ahead log: one flush of the log per commit, where the rollback journal
 * takes several (a quarter of the time per commit, measured). The pool VFS has no shared memory,
 * so the log needs exclusive locking, set before the file is first read; this Worker is the
 * file's only user anyway (the pool holds its handles). Synchronous stays FULL: a commit is on
 * the disk when it returns (a batch run with a deferred flush, for what can be written again, is
 * carried by the next flushed commit). After a crash the next open replays the committed part of the log.
 */
function startWriteAheadLog(db: Database, file: string): void {
  db.exec('PRAGMA locking_mode = EXCLUSIVE')
  const mode = String(db.selectValue('PRAGMA journal_mode = WAL'))
  if (mode.toLowerCase() !== 'wal') debugLog(`SQLite: the write-ahead log was refused; journal mode ${mode}`)
  db.exec('PRAGMA synchronous = FULL')
  debugLog(`SQLite: ${file} open, journal mode ${mode}`)
}

/** Answers the page's requests from now on, with these stagers registered. */
export function startSqliteWorker(stagers: Readonly<Record<string, Stager>>): void {
  registerStagers(stagers)
  // The page sends the debug level first and again whenever it is switched.
  const listen = createMessageListener(handle, { debugLog: setDebugLogEnabled }, (response) => self.postMessage(response))
  self.onmessage = (message: MessageEvent<WorkerMessage>) => listen(message.data)
}

/**
 * Installs the VFS, trying again for a while when the file handles are in use: right after a
 * reload the previous page's Worker may still hold them (another tab of the app holds them for
 * as long as it is open). A failed attempt must keep the stored files (the VFS's default on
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
      if (attempt >= attempts || !isHandleInUse(error)) throw error
      await new Promise((resolve) => setTimeout(resolve, delay))
      delay *= 2
    }
  }
}

/** The failure of taking a file handle that another Worker still holds (any other failure is final). */
function isHandleInUse(error: unknown): boolean {
  return error instanceof Error && (error.name === 'NoModificationAllowedError' || /access handle/i.test(error.message))
}
