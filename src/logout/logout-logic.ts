/**
 * The logout page's work, independent of React: find the unsynced records, upload them first
 * ("Sync and Logout") or not ("Delete and Logout"), then clear everything and forget the login.
 */
import type { Connectivity } from '../platform/connectivity/types'
import { isOnline } from '../platform/connectivity/types'
import type { Storage } from '../storage/storage'
import { clearEverything, type SessionDatabase } from '../sync/session-data'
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

/** The jobs with unsynced events and those with unsynced comments, loaded when the page opens. */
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

/** Empties the database and forgets the login. Waits for a sync run under way, so none stores a download afterwards. */
export async function logout(services: LogoutServices): Promise<void> {
  await services.lock.exclusive(() => clearAndForget(services))
}

async function clearAndForget(services: LogoutServices): Promise<void> {
  await clearEverything(services.db)
  await services.storage().logoutUser()
}

/**
 * "Sync and Logout": uploads whatever is still unsynced for the jobs found when the page opened,
 * then logs out, or gives the message to show. A record the server does not answer "success"
 * for is not uploaded, so it counts as a failure: the page stays and nothing is deleted.
 * Runs under the sync lock, so a timer-driven run never uploads the same records alongside.
 */
export async function syncAndLogout(services: LogoutServices, jobs: UnsyncedJobs): Promise<{ loggedOut: true } | { loggedOut: false; message: string }> {
  if (!isOnline(await services.connectivity().checkConnectivity())) return { loggedOut: false, message: OFFLINE_MESSAGE }
  return services.lock.exclusive(async () => {
    const { failedLegs } = await uploadUnsynced(services.db, services.api, {
      caller: 'logout',
      legs: { events: jobs.eventJobs, comments: jobs.commentJobs },
    })
    if (failedLegs.length > 0) {
      debugLog('logout: uploads failed for', failedLegs)
      return { loggedOut: false, message: UPLOAD_FAILED_MESSAGE }
    }
    await clearAndForget(services)
    return { loggedOut: true }
  })
}
