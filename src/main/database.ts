/** Starts the database Worker (`database-worker.ts`); the page's SQLite driver talks to it. */
export function startDatabaseWorker(): Worker {
  return new Worker(new URL('./database-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' })
}
