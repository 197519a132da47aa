/** Clearing the local data when a driver's session ends. */
import type { Job } from '../db/job-model'

/** The database operations a logout uses. */
export interface SessionDatabase {
  getWorkingJobs(): Promise<Job[]>
  getCompleteJobs(): Promise<Job[]>
  deleteJobs(): Promise<void>
  deleteEvents(): Promise<void>
  deleteComments(): Promise<void>
  deleteGeoFences(): Promise<void>
  deleteSyncedEventsByTransportLegId(id: string): Promise<void>
  deleteSyncedCommentsByTransportLegId(id: string): Promise<void>
}

/**
 * After the server refused the login (a forced logout): the jobs go, with their synced events
 * and comments, but every unsynced record stays. A record the driver made is the only proof of
 * a stop; it is uploaded by the first sync after the next login that brings its job back.
 * Geofences stay as well.
 */
export async function clearSessionKeepingUnsynced(db: SessionDatabase): Promise<void> {
  const jobs = [...(await db.getWorkingJobs()), ...(await db.getCompleteJobs())]
  for (const job of jobs) {
    await db.deleteSyncedEventsByTransportLegId(job.id)
    await db.deleteSyncedCommentsByTransportLegId(job.id)
  }
  await db.deleteJobs()
}

/** The driver's own logout: all four tables are emptied. */
export async function clearEverything(db: SessionDatabase): Promise<void> {
  await db.deleteJobs()
  await db.deleteEvents()
  await db.deleteComments()
  await db.deleteGeoFences()
}
