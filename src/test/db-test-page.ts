/**
 * The database test page (test-pages/db.html), built only for browser tests and benchmarks
 * (TRACKING_TEST_PAGES=1). It installs the web platform and hands the database modules to the
 * test through `window.trackingDb`; the test drives them with `page.evaluate`.
 */
import { uploadRound, useToken } from '../../bench/upload.page'
import { fileAfterUploadsBench } from '../../bench/file-space.page'
import { slowDownProbe } from '../../bench/slow-down.page'
import { backlogBench, journalModeBench, outboxCountBench, pressBench, restoreBench, storeBench, workingJobsBench } from '../../bench/db-store.page'
import { Comment } from '../db/comment-model'
import { DBProvider } from '../db/db-provider'
import { Event } from '../db/event-model'
import { GeoFence } from '../db/geofence-model'
import { CompletedJob, Job } from '../db/job-model'
import { installWebPlatform } from '../platform/web'
import { startDatabaseWorker, startStorageProbeWorker } from '../main/database'
import { clearEverything } from '../sync/session-data'

const trackingDb = { DBProvider, Job, CompletedJob, Event, Comment, GeoFence, clearEverything, bench: { storeBench, workingJobsBench, journalModeBench, restoreBench, pressBench, backlogBench, uploadRound, useToken, outboxCountBench, fileAfterUploadsBench, slowDownProbe } }
export type DbTestPage = typeof trackingDb

declare global {
  interface Window {
    trackingDb: DbTestPage
  }
}

installWebPlatform({ databaseWorker: startDatabaseWorker, storageProbeWorker: startStorageProbeWorker })
window.trackingDb = trackingDb
document.body.dataset.ready = 'true'
