/** The app's own services for the splash screen. */
import { DBProvider } from '../db/db-provider'
import { configRequest } from '../network/config'
import { platform } from '../platform'
import { Storage } from '../storage/storage'
import { syncLock } from '../sync/sync-lock'
import { delay } from '../utils/delay'
import type { SplashServices } from './splash-logic'

export function appSplashServices(): SplashServices {
  return { storage: () => new Storage(), preferences: () => platform('preferences'), configRequest, db: DBProvider.db, lock: syncLock, wait: delay }
}
