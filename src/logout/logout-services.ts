/** The app's own services for the logout page. */
import { DBProvider } from '../db/db-provider'
import { sendComments } from '../network/comments-send'
import { sendEvents } from '../network/events-send'
import { platform } from '../platform'
import { Storage } from '../storage/storage'
import { syncLock } from '../sync/sync-lock'
import type { LogoutServices } from './logout-logic'

/**
 * Storage and connectivity are passed as functions, so a Storage is created and the platform
 * looked up only when they are called; the database is read at each call here.
 */
export function appLogoutServices(): LogoutServices {
  return { db: DBProvider.db, api: { sendEvents, sendComments }, storage: () => new Storage(), connectivity: () => platform('connectivity'), lock: syncLock }
}
