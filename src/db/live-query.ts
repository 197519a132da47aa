/**
 * A query whose answer follows the database: it runs now and again after every write the
 * database reports, so what a screen shows from it (what waits to be uploaded) is never older
 * than the last write. Writes that come while a run is under way start one more run after it,
 * not one each: a sync marking fifty records synced costs two runs, not fifty.
 */
import { DBProvider } from './db-provider'

export interface LiveQueryHandlers<T> {
  onResult(result: T): void
  onError(error: unknown): void
}

/** Starts watching; gives the function that stops it (no handler is called after that). */
export function watchQuery<T>(query: () => Promise<T>, handlers: LiveQueryHandlers<T>, database: Pick<DBProvider, 'onWrite'> = DBProvider.db): () => void {
  let stopped = false
  let running = false
  let again = false

  const run = async (): Promise<void> => {
    if (running) {
      again = true
      return
    }
    running = true
    try {
      do {
        again = false
        try {
          const result = await query()
          if (!stopped && !again) handlers.onResult(result)
        } catch (error) {
          if (!stopped && !again) handlers.onError(error)
        }
      } while (again && !stopped)
    } finally {
      running = false
    }
  }

  const unsubscribe = database.onWrite(() => void run())
  // The first run waits one task: queries the screen sends in the same render (the job list's
  // working jobs) reach the database first, so the home screen's first card is not kept waiting.
  setTimeout(() => void run(), 0)
  return () => {
    stopped = true
    unsubscribe()
  }
}
