/** Starts the database Worker (`database-worker.ts`); the page's SQLite driver talks to it. */
export function startDatabaseWorker(): Worker {
  return new Worker(new URL('./database-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' })
}

/** Starts the storage probe's Worker: whether this browser can hold the database file at all. */
export function startStorageProbeWorker(): Worker {
  return new Worker(new URL('../platform/sqlite/storage-probe-worker.ts', import.meta.url), { type: 'module', name: 'storage-probe' })
}
