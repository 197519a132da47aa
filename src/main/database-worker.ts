/// <reference lib="webworker" />
/** The database Worker's entry: the SQLite Worker with the app's stagers. */
import { startSqliteWorker } from '../platform/sqlite/sqlite-worker'
import { APP_STAGERS } from '../sync/stagers'

startSqliteWorker(APP_STAGERS)
