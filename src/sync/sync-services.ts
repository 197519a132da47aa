/** The app's own services for the sync cycle. */
import type { JobBloc } from '../bloc/job-bloc'
import { DBProvider } from '../db/db-provider'
import { sendComments } from '../network/comments-send'
import { sendEvents } from '../network/events-send'
import { getProfile } from '../network/get-profile'
import { fetchJobsAnswer } from '../network/jobs'
import { platform } from '../platform'
import { Storage } from '../storage/storage'
import { localIsoString } from '../utils/time'
import type { SyncServices } from './sync-cycle'
import { syncLock } from './sync-lock'

/**
 * Builds the services a sync cycle runs on. The database and lock are the app's shared instances,
 * so cycles built from separate calls still exclude each other; a caller wanting its own lock
 * spreads the result and replaces `lock`.
 */
export function appSyncServices(jobBloc: Pick<JobBloc, 'getWorkingJobs'>): SyncServices {
  return {
    db: DBProvider.db,
    api: { getProfile, fetchJobsAnswer, sendEvents, sendComments },
    // This and the platform getters below look up at call time, so building the object needs no
    // installed platform.
    storage: () => new Storage(),
    connectivity: () => platform('connectivity'),
    visibility: () => platform('appVisibility'),
    timer: () => platform('periodicTimer'),
    lock: syncLock,
    reloadWorkingJobs: () => jobBloc.getWorkingJobs(),
    now: () => localIsoString(),
    clock: () => Date.now(),
    // Returns the cancel function; calling it after `action` has run does nothing.
    later: (ms, action) => {
      const id = setTimeout(action, ms)
      return () => clearTimeout(id)
    },
    onRecordStored: (listener) => DBProvider.db.onRecordStored(listener),
  }
}
