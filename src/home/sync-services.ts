/** The app's own services for the sync, the logout page, the splash and the login screens. */
import type { JobBloc } from '../bloc/job-bloc'
import { DBProvider } from '../db/db-provider'
import type { LoginServices } from '../login/login-logic'
import { delay } from '../login/login-logic'
import type { LogoutServices } from '../logout/logout-logic'
import { configRequest } from '../network/config'
import { getJobs } from '../network/jobs'
import { getProfile } from '../network/get-profile'
import { loginRequest } from '../network/login'
import { sendComments } from '../network/comments-send'
import { sendEvents } from '../network/events-send'
import { platform } from '../platform'
import type { SplashServices } from '../splash/splash-logic'
import { Storage } from '../storage/storage'
import { localIsoString } from '../utils/time'
import type { SyncServices } from './sync-cycle'
import { syncLock } from './sync-lock'

/**
 * A factory, not an instance: each call gives its caller a new `Storage`.
 */
const storage = () => new Storage()
/**
 * The platform is asked at each call, so importing this module looks nothing up.
 */
const connectivity = () => platform('connectivity')

/**
 * Asks for just the one method it uses, so a caller can pass any object that has `getWorkingJobs`.
 */
export function appSyncServices(jobBloc: Pick<JobBloc, 'getWorkingJobs'>): SyncServices {
  return {
    db: DBProvider.db,
    api: { getProfile, getJobs, sendEvents, sendComments },
    storage,
    connectivity,
    timer: () => platform('periodicTimer'),
    lock: syncLock,
    // The arrow calls the method on `jobBloc` itself; passing the bare method would lose its
    // `this`.
    reloadWorkingJobs: () => jobBloc.getWorkingJobs(),
    now: () => localIsoString(),
  }
}

/**
 * Sync, logout and splash receive the same `syncLock` object. Giving one of them a lock of its own
 * would stop it from excluding the others.
 */
export function appLogoutServices(): LogoutServices {
  return { db: DBProvider.db, api: { sendEvents, sendComments }, storage, connectivity, lock: syncLock }
}

export function appSplashServices(): SplashServices {
  return { storage, preferences: () => platform('preferences'), configRequest, db: DBProvider.db, lock: syncLock, wait: delay }
}

/**
 * Login gets neither the database nor the lock, just the request, storage and the delay it shares
 * with the splash.
 */
export function appLoginServices(): LoginServices {
  return { loginRequest, storage, wait: delay }
}
