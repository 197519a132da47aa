/**
 * The logout page's work, independent of React: find the unsynced records, upload them first
 * ("Sync and Logout") or not ("Delete and Logout"), then clear everything and forget the login.
 *
 * Every attempt runs under the sync lock and decides there, after waiting for a run under way:
 * a logout whose page was closed in the meantime (`cancelled`) does nothing, because the driver
 * has gone back to work and may have recorded more; and a logout that uploads first clears the
 * database only if nothing is left unsynced at that moment, since records can be made beside
 * the page (a geofence entry recorded underneath it, an event of a job found after it opened).
 */
import { isLoginRefused } from '../exceptions/bloc-exception'
import type { Connectivity } from '../platform/connectivity/types'
import { isOnline } from '../platform/connectivity/types'
import type { Storage } from '../storage/storage'
import { clearEverything, endRefusedSession, type SessionDatabase } from '../sync/session-data'
import type { SyncLock } from '../sync/sync-lock'
import { uploadUnsynced, type UploadApi, type UploadDatabase } from '../sync/upload'
import { debugLog } from '../utils/log'

export const OFFLINE_MESSAGE = 'No network available! You are offline'
export const UPLOAD_FAILED_MESSAGE = 'Failed uploading some data, Pls try again!'

export interface LogoutDatabase extends SessionDatabase, UploadDatabase {}

export interface LogoutServices {
  db: LogoutDatabase
  api: UploadApi
  storage: () => Storage
  connectivity: () => Connectivity
  lock: SyncLock
}

/** True once the page that asked for the logout has closed. */
export type Cancelled = () => boolean

/**
 * How an attempt ended: logged out; back at the choice, with the message to show (none when the
 * uploads went through but records made meanwhile are left); or given up, its page closed.
 */
export type LogoutOutcome = { kind: 'loggedOut' } | { kind: 'choice'; message: string | null } | { kind: 'cancelled' }

const LOGGED_OUT: LogoutOutcome = { kind: 'loggedOut' }
const CANCELLED: LogoutOutcome = { kind: 'cancelled' }

/** The jobs (leg ids) with unsynced events and those with unsynced comments. */
export interface UnsyncedJobs {
  eventJobs: string[]
  commentJobs: string[]
}

export async function loadUnsyncedJobs(db: LogoutDatabase): Promise<UnsyncedJobs> {
  const eventJobs = await db.getJobsWithUnsentEvent()
  const commentJobs = await db.getJobsWithUnsentComment()
  return { eventJobs, commentJobs }
}

export function hasUnsynced(jobs: UnsyncedJobs): boolean {
  return jobs.eventJobs.length > 0 || jobs.commentJobs.length > 0
}

/**
 * The page found nothing unsynced: logs out, unless something unsynced has appeared by the time
 * the lock is free (then the choice is offered).
 */
export function logoutIfNothingUnsynced(services: LogoutServices, cancelled: Cancelled): Promise<LogoutOutcome> {
  return services.lock.exclusive(async () => (cancelled() ? CANCELLED : clearIfAllSynced(services)))
}

/** "Delete and Logout": empties the database whatever is unsynced, and forgets the login. */
export function logout(services: LogoutServices, cancelled: Cancelled = () => false): Promise<LogoutOutcome> {
  return services.lock.exclusive(async () => {
    if (cancelled()) return CANCELLED
    await clearEverything(services.db)
    await services.storage().logoutUser()
    return LOGGED_OUT
  })
}

/**
 * "Sync and Logout": uploads whatever is unsynced now (the legs are looked up afresh under the
 * lock), then logs out if nothing unsynced is left. A record the server does not answer
 * "success" for is not uploaded, so it counts as a failure: the page stays and nothing is deleted.
 * A refused login (401 or 403) ends in the forced logout of the sync instead: the unsynced
 * records are kept for the driver's next login, and the login screen opens.
 */
export async function syncAndLogout(services: LogoutServices, cancelled: Cancelled): Promise<LogoutOutcome> {
  if (!isOnline(await services.connectivity().checkConnectivity())) return { kind: 'choice', message: OFFLINE_MESSAGE }
  return services.lock.exclusive(async () => {
    if (cancelled()) return CANCELLED
    let failedLegs: string[]
    try {
      ;({ failedLegs } = await uploadUnsynced(services.db, services.api, { caller: 'logout', stopped: cancelled }))
    } catch (error) {
      if (!isLoginRefused(error)) throw error
      debugLog('logout: the server refused the login; the unsynced records are kept for the next login')
      await endRefusedSession(services.db, services.storage())
      return LOGGED_OUT
    }
    if (cancelled()) return CANCELLED
    if (failedLegs.length > 0) {
      debugLog('logout: uploads failed for', failedLegs)
      return { kind: 'choice', message: UPLOAD_FAILED_MESSAGE }
    }
    return clearIfAllSynced(services)
  })
}

/** Under the lock: empties the database and forgets the login only if nothing is unsynced. */
async function clearIfAllSynced(services: LogoutServices): Promise<LogoutOutcome> {
  if (!(await services.db.deleteEverythingIfSynced())) {
    debugLog('logout: records made meanwhile are unsynced; the choice is offered')
    return { kind: 'choice', message: null }
  }
  await services.storage().logoutUser()
  return LOGGED_OUT
}
