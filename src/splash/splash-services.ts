/** The app's own services for the splash screen. */
import { FIRST_CARD_LEGS } from '../db/first-cards'
import { lazyDb, loadDb } from '../db/lazy-db'
import { configRequest } from '../network/config'
import { platform } from '../platform'
import { Storage } from '../storage/storage'
import { syncLock } from '../sync/sync-lock'
import { delay } from '../utils/delay'
import { CONFIG_WAIT_MS, type SplashServices } from './splash-logic'

/**
 * A new Storage per call is enough, since that class caches nothing and each read goes to the
 * secure store.
 */
export function appSplashServices(): SplashServices {
  return {
    storage: () => new Storage(),
    preferences: () => platform('preferences'),
    configRequest,
    db: lazyDb(),
    lock: syncLock,
    wait: delay,
    configWait: () => delay(CONFIG_WAIT_MS),
    storageSupported: () => platform('sqlite').supported(),
    // The read-ahead is chained onto the load, so it starts once the database has loaded; a failed
    // load skips it and rejects.
    openDatabase: () => loadDb().then((db) => db.readFirstWorkingJobsAhead(FIRST_CARD_LEGS)),
  }
}
