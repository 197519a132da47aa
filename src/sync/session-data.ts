/** Clearing the local data when a driver's session ends. */
import type { Storage } from '../storage/storage'

/** The database operations a logout uses. */
export interface SessionDatabase {
  deleteJobs(): Promise<void>
  deleteEvents(): Promise<void>
  deleteComments(): Promise<void>
  deleteGeoFences(): Promise<void>
  deleteJobsKeepingUnsynced(): Promise<void>
  deleteEverythingIfSynced(): Promise<boolean>
  purgeDeletedContent(): Promise<void>
}

/**
 * After the server refused the login (a forced logout): the jobs go, with every synced event and
 * comment, but every unsynced record stays. A record the driver made is the only proof of a
 * stop; the sync finds it by its leg id, so it is uploaded after the driver's next login (and
 * shown as unsynced to a logout). Geofences stay as well.
 */
export async function clearSessionKeepingUnsynced(db: SessionDatabase): Promise<void> {
  await db.deleteJobsKeepingUnsynced()
}

/**
 * The forced logout after the server refused the login (401 or 403), wherever the refusal came:
 * the session is cleared keeping the unsynced records, and the login is forgotten. Runs under
 * the sync lock; the caller then opens the login screen.
 */
export async function endRefusedSession(db: SessionDatabase, storage: Storage): Promise<void> {
  await clearSessionKeepingUnsynced(db)
  await storage.logoutUser()
}

/** The driver's own logout: all four tables are emptied. */
export async function clearEverything(db: SessionDatabase): Promise<void> {
  await db.deleteJobs()
  await db.deleteEvents()
  await db.deleteComments()
  await db.deleteGeoFences()
  await db.purgeDeletedContent()
}
